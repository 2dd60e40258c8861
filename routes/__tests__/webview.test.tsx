/*
 * Opens the web page route with an encoded address and checks two things: which address the web
 * view is given, and what the screen does with messages posted by the page. The first group plays
 * the arrival of the user's record against the address, as e-mail and id are added for the web
 * pages host and for no other origin tried here. The second group fires message events at the web
 * view and reads the outcome from the linking, dialog and log fakes.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { settings } from '@/config';
import { providers, renderApp, settled, testQueryClient, until, withBackend } from '@/jest/harness';
import { reshaped } from '@/jest/standInService';
import { dialogFake } from '@/platform/dialog/fake';
import { linkingFake } from '@/platform/linking/fake';
import { logFake } from '@/platform/log/fake';

import Url from '../webview/[url]';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

/**
 * The plus in this account's e-mail has to arrive as %2B, because a bare + in a query is commonly
 * read as a space.
 */
const backend = withBackend('ann+q');

/**
 * Read once while the module loads, so the mocked config must already hold the host by then.
 */
const HOST = settings.webPagesHost;
const SUPPORT = `${HOST}/quarv_app_support`;
/**
 * Taken apart so that the table of foreign addresses can change scheme, host name or port
 * separately.
 */
const PAGES = new URL(HOST);

beforeEach(() => {});

/**
 * Encoding the whole address keeps its slashes, query and fragment inside the single [url]
 * segment; left bare, they would be taken as parts of the route.
 */
function openPage(address: string) {
  renderApp(
    { 'webview/[url]': Url },
    { initialUrl: `/webview/${encodeURIComponent(address)}`, wrapper: providers(testQueryClient()) },
  );
}

function loadedAddress(): string {
  return screen.getByTestId('web-page').props.source.uri;
}

/**
 * `pageUrl` is the address the message claims to come from. It defaults to a page of the web pages
 * host, so a test names it just when the sender matters.
 */
function postFromPage(data: string, pageUrl = SUPPORT) {
  fireEvent(screen.getByTestId('web-page'), 'message', { nativeEvent: { data, url: pageUrl } });
}

/** Lets an opening (and its failure handling) finish. */
async function settle() {
  // An empty async act lets pending promise callbacks and the state updates they cause run before
  // the checks.
  await act(async () => {});
}

describe('the address the web page screen loads', () => {
  it('asks with "undefined" twice before the user is known, then again with the real values', async () => {
    // Holding the user's record keeps the screen in its first state long enough to look at the
    // address.
    const release = backend.hold('/quarv/v2/users/id');
    openPage(SUPPORT);
    await until(() => expect(backend.heldRequests('/quarv/v2/users/id')).toHaveLength(1));
    expect(loadedAddress()).toBe(`${SUPPORT}?email=undefined&id=undefined`);
    release();
    const { id } = backend.account('ann+q').user;
    const known = `${SUPPORT}?email=ann%2Bq%40example.org&id=${id}`;
    await until(() => expect(loadedAddress()).toBe(known));
    expect(logFake.calls('info').at(-1)).toEqual(['Web page address:', known]);
  });

  it("keeps the address's own query and fragment, with e-mail and id after the query", async () => {
    // An id need not be a number.
    backend.answerOnce(
      '/quarv/v2/users/id',
      reshaped((body) => ({ ...body, id: 'u-9' })),
    );
    // The fragment must stay last: ?lang=en&topic=billing#faq becomes
    // ?lang=en&topic=billing&email=…&id=u-9#faq. Anything put after the # would not be sent to the
    // server.
    openPage(`${SUPPORT}?lang=en&topic=billing#faq`);
    await until(() =>
      expect(loadedAddress()).toBe(`${SUPPORT}?lang=en&topic=billing&email=ann%2Bq%40example.org&id=u-9#faq`),
    );
  });

  // These addresses keep the support path but differ from the web pages host in scheme, host name
  // or port, so all three have to match. The second one starts with the right host name, which a
  // comparison of beginnings would let through.
  it.each([
    ['another site', 'https://help.example.test/quarv_app_support'],
    [
      'a host that only begins like the web pages host',
      `${PAGES.protocol}//${PAGES.hostname}.evil.test:${PAGES.port}/quarv_app_support`,
    ],
    ['another port', `${PAGES.protocol}//${PAGES.hostname}:${Number(PAGES.port) + 1}/quarv_app_support`],
    ['another scheme', HOST.replace('http:', 'https:') + '/quarv_app_support'],
  ])("never gives the user's details to %s", async (_, address) => {
    openPage(address);
    // Once the user is known, as before it.
    await until(() => expect(backend.requestsTo('/quarv/v2/users/id')).toHaveLength(1));
    // Without this wait the check could pass simply because the details had not arrived yet.
    await settled(backend);
    expect(loadedAddress()).toBe(address);
  });
});

describe('messages from the page', () => {
  beforeEach(() => openPage(SUPPORT));

  it.each([
    'https://shop.example.test/deal',
    'http://shop.example.test/deal',
    'mailto:help@example.test?subject=Quarv',
    'tel:+15550100',
    'sms:+15550100',
    'market://details?id=app.quarv',
  ])('opens the external link %s in the app that handles it', async (url) => {
    postFromPage(JSON.stringify({ type: 'OPEN_EXTERNAL', url }));
    await settle();
    expect(linkingFake.opened).toEqual([url]);
  });

  // The text null parses without an error, yet reading a field of the result would throw, so it
  // needs its own case beside text that is not JSON. In both the raw text is logged.
  it.each([
    ['not JSON', 'open please'],
    ['the JSON value null', 'null'],
  ])('logs a message that is %s and does nothing else', async (_, data) => {
    postFromPage(data);
    await settle();
    expect(logFake.calls('info')).toContainEqual(['Unknown message from WebView:', data]);
    expect(linkingFake.opened).toEqual([]);
    expect(dialogFake.shown).toEqual([]);
  });

  // The third column is the page that sends the message. The capital and mixed-case rows are there
  // because schemes are case-insensitive, and the last row's sender begins with the whole of HOST,
  // so comparing beginnings would accept it.
  it.each([
    ['without url', { type: 'OPEN_EXTERNAL' }, SUPPORT],
    ['of another type', { type: 'NAVIGATE', url: 'https://shop.example.test/' }, SUPPORT],
    ['for an intent: address', { type: 'OPEN_EXTERNAL', url: 'intent://scan/#Intent;scheme=zxing;end' }, SUPPORT],
    ['for a file: address', { type: 'OPEN_EXTERNAL', url: 'file:///data/data/app.quarv/files/x' }, SUPPORT],
    ['for a javascript: address', { type: 'OPEN_EXTERNAL', url: 'javascript:alert(1)' }, SUPPORT],
    ['for an app scheme', { type: 'OPEN_EXTERNAL', url: 'quarv://modal' }, SUPPORT],
    ['for the app scheme in capitals', { type: 'OPEN_EXTERNAL', url: 'QUARV://modal' }, SUPPORT],
    ['for a data: address', { type: 'OPEN_EXTERNAL', url: 'data:text/html,<script>alert(1)</script>' }, SUPPORT],
    ['for a content: address', { type: 'OPEN_EXTERNAL', url: 'content://media/external/images/1' }, SUPPORT],
    ['for a JavaScript: address in mixed case', { type: 'OPEN_EXTERNAL', url: 'JavaScript:alert(1)' }, SUPPORT],
    [
      'from a page of another site',
      { type: 'OPEN_EXTERNAL', url: 'https://shop.example.test/' },
      'https://elsewhere.example.test/',
    ],
    ['from a look-alike host', { type: 'OPEN_EXTERNAL', url: 'https://shop.example.test/' }, `${HOST}.evil.test/`],
  ])('ignores a message %s', async (_, message, pageUrl) => {
    postFromPage(JSON.stringify(message), pageUrl);
    await settle();
    expect(linkingFake.opened).toEqual([]);
    // An ignored message also stays silent towards the user; a dialog belongs to a link that was
    // tried and failed.
    expect(dialogFake.shown).toEqual([]);
  });

  it('reports a link that nothing on the phone can open', async () => {
    // Makes the fake fail for this address, which stands for a phone with no app to open it.
    linkingFake.refused.add('https://shop.example.test/deal');
    postFromPage(JSON.stringify({ type: 'OPEN_EXTERNAL', url: 'https://shop.example.test/deal' }));
    await settle();
    expect(logFake.calls('error')).toContainEqual(['Failed to open URL:', expect.any(Error)]);
    // The buttons are compared by number alone, leaving their contents out of the check.
    expect(dialogFake.shown.map(({ title, message, buttons }) => [title, message, buttons.length])).toEqual([
      ['Error', 'Could not open the link', 1],
    ]);
  });
});
