/*
 * Checks which addresses the web page route agrees to load and how it turns down the rest.
 * openPage draws the route and hands back the query client, and userKnown watches that client's
 * cache to learn when the signed-in user's record is in. The checks then read the web view's
 * address, the refusal text and the log. A refused address shows a Back button, which is tried
 * both with a screen beneath the route and with none.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { currentUserKey } from '@/api/users';
import { settings } from '@/config';
import { providers, renderApp, settled, testQueryClient, until, withBackend } from '@/jest/harness';
import { logFake } from '@/platform/log/fake';
import { user } from '@/store/auth';

import Url from '../webview/[url]';

import type { QueryClient } from '@tanstack/react-query';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend('alice');

const SUPPORT = `${settings.webPagesHost}/quarv_app_support`;
const REFUSAL = "This address can't be opened.";

/**
 * Encoding matters for odd input too: /quarv_app_support becomes %2Fquarv_app_support and two
 * blanks become %20%20, so both still reach the [url] route as one segment.
 */
const route = (address: string) => `/webview/${encodeURIComponent(address)}`;

/** Opens the web page route over a home screen, or as the first screen when `direct`. */
function openPage(address: string, { direct = false } = {}): QueryClient {
  // A client of its own for this drawing, returned because userKnown has to look into the same
  // cache the screen uses.
  const client = testQueryClient();
  renderApp(
    { index: () => <Text>home</Text>, 'webview/[url]': Url },
    { initialUrl: direct ? route(address) : '/', wrapper: providers(client) },
  );
  // Pushing leaves home beneath the route, so Back has something to return to. With `direct` the
  // route is the first and sole screen.
  if (!direct) act(() => router.push(route(address)));
  return client;
}

/** Once the signed-in user's record has arrived, so the screen has drawn with it. */
async function userKnown(client: QueryClient) {
  // The cache key is built from the signed-in user's token, so it is worked out anew at every
  // retry.
  await until(() => expect(client.getQueryData(currentUserKey(user.get().token))).toBeDefined());
  await settled(backend);
}

/**
 * Gives undefined when no web view is drawn, which is how the tests tell that nothing was loaded.
 */
const loaded = () => screen.queryByTestId('web-page')?.props.source.uri as string | undefined;
/**
 * Filters by the first logged value, so other warnings do not upset the count.
 */
const refusals = () => logFake.calls('warn').filter(([line]) => line === 'Refused to open the web page address:');

describe('what the web page screen loads', () => {
  it.each([
    ['the makers’ page', SUPPORT, () => `${SUPPORT}?email=alice%40example.org&id=${backend.account('alice').user.id}`],
    [
      'the makers’ page with its scheme in capitals',
      SUPPORT.replace(/^http/, 'HTTP'),
      () => `${SUPPORT}?email=alice%40example.org&id=${backend.account('alice').user.id}`,
    ],
    [
      'another https site, without the user’s details',
      'https://help.example.test/faq',
      () => 'https://help.example.test/faq',
    ],
    [
      'an https site in capitals, as the parser writes it',
      'HTTPS://Help.Example.Test',
      () => 'https://help.example.test/',
    ],
  ])('%s', async (_, address, expected) => {
    const client = openPage(address);
    await userKnown(client);
    expect(loaded()).toBe(expected());
    expect(screen.queryByText(REFUSAL)).toBeNull();
    expect(refusals()).toEqual([]);
  });

  // The table mixes addresses with a scheme that is not accepted and ones that do not parse at
  // all: a relative address and blanks have no scheme to start from, and a space is not allowed in
  // a host name.
  it.each([
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['a DATA: address', 'DATA:text/html,<h1>hi</h1>'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['an intent: address', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a file: address', 'file:///data/data/app.quarv/files/x'],
    ['the app’s own scheme in capitals', 'QUARV://modal'],
    ['a relative address', '/quarv_app_support'],
    ['an address of blanks only', '  '],
    ['an address that does not parse', 'https://help example.test/'],
  ])('loads nothing for %s, says so and logs it once', async (_, address) => {
    const client = openPage(address);
    // Checked without waiting for the user: the refusal rests on the address alone.
    expect(screen.getByText(REFUSAL)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    // The user's record arriving draws the screen again, and the refusal is not logged again.
    await userKnown(client);
    expect(loaded()).toBeUndefined();
    // Comparing the whole list proves there is exactly one entry even after the redraw, and that
    // it holds the address as it was given, not a parsed form.
    expect(refusals()).toEqual([['Refused to open the web page address:', address]]);
    expect(logFake.calls('info').filter(([line]) => line === 'Web page address:')).toEqual([]);
  });
});

describe('the back button of a refused address', () => {
  it('goes back to the screen that opened the route', async () => {
    openPage('data:text/html,x');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(() => expect(screen).toHavePathname('/'));
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('goes home when the route was opened from outside, with nothing behind it', async () => {
    // Nothing lies beneath the route here, so going back is impossible and the button has to lead
    // to / by itself.
    openPage('intent://scan/#Intent;end', { direct: true });
    expect(screen.getByText(REFUSAL)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(() => expect(screen).toHavePathname('/'));
    expect(screen.getByText('home')).toBeTruthy();
  });
});
