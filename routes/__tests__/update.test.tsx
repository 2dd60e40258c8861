/*
 * Drives the update screen against a test HTTP backend and compares the addresses handed to the
 * linking fake when DOWNLOAD is pressed. Most tests go through openScreen, which queues an answer,
 * draws the screen and waits until that answer has been dealt with. The last test instead holds
 * the request back, so that it can press both before and after the answer.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { settled, until, withBackend } from '@/jest/harness';
import type { Reply } from '@/jest/realHttp';
import { appInfoFake } from '@/platform/appInfo/fake';
import { linkingFake } from '@/platform/linking/fake';
import { logFake } from '@/platform/log/fake';

import UpdateScreen from '../update';

// Jest lifts this call above the imports, so the factory has to require its helper itself: an
// imported binding would not be ready yet.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend(null);

beforeEach(() => {});

/**
 * A function and not a list, so that every retry inside until reads the requests afresh.
 */
const builds = () => backend.requestsTo('/quarv/builds');

/**
 * Shows the screen and waits until the builds answer has been taken in (or its failure logged);
 * `answer` stands for the stand-in's.
 */
async function openScreen(answer?: Reply) {
  // Queued before the screen is drawn, since drawing it sends the request. Without an answer the
  // backend replies in its own way.
  if (answer) backend.answerOnce('/quarv/builds', answer);
  render(<UpdateScreen />);
  // The request must have been seen before settled is asked to wait for it. The length of 1 would
  // also fail on a second check sent by the same screen.
  await until(() => expect(builds()).toHaveLength(1));
  await settled(backend);
}

function pressDownload() {
  fireEvent.press(screen.getByText('DOWNLOAD'));
}

describe('UpdateScreen', () => {
  it('names the app and the news, and asks the builds endpoint with the build version', async () => {
    appInfoFake.version = '42';
    await openScreen();
    expect(screen.getByTestId('update-icon')).toBeTruthy();
    expect(screen.getByText('Quarv')).toBeTruthy();
    expect(screen.getByText('New Version Available!')).toBeTruthy();
    expect(builds()).toEqual(['GET /quarv/builds?version=42']);
  });

  it("downloads from the answer's url, whatever the answer's status", async () => {
    await openScreen({ status: 503, json: { needUpdate: true, url: 'https://files.example.test/quarv-7.apk' } });
    pressDownload();
    expect(linkingFake.opened).toEqual(['https://files.example.test/quarv-7.apk']);
  });

  it.each<[string, Reply]>([
    ['an answer without url', { json: { needUpdate: true } }],
    ['an empty url', { json: { needUpdate: true, url: '' } }],
    ['a url that is no web address', { json: { needUpdate: true, url: 'intent://install#Intent;end' } }],
  ])('downloads the package from the service endpoint after %s', async (_, reply) => {
    await openScreen(reply);
    pressDownload();
    // An address the screen does not take from the answer gives way to the package under the
    // service's own url.
    expect(linkingFake.opened).toEqual([`${backend.server.url}/quarv/android.apk`]);
  });

  it.each<[string, Reply]>([
    ['a body that is not JSON', { status: 200, text: '<html>down</html>' }],
    ['no answer', { hangUp: true }],
  ])('logs the failed request after %s and keeps the default address', async (_, reply) => {
    await openScreen(reply);
    expect(logFake.calls('info')).toContainEqual(['Update check failed:', expect.any(Error)]);
    pressDownload();
    expect(linkingFake.opened).toEqual([`${backend.server.url}/quarv/android.apk`]);
  });

  it('opens the default address when pressed before the answer has arrived, the new one after', async () => {
    // With the request held, the first press finds no answer and opens android.apk; after the
    // release the second opens late.apk. Both stay in `opened`, in the order of the presses.
    const release = backend.hold('/quarv/builds');
    backend.answerOnce('/quarv/builds', { json: { url: 'https://files.example.test/late.apk' } });
    render(<UpdateScreen />);
    await until(() => expect(backend.heldRequests('/quarv/builds')).toHaveLength(1));
    pressDownload();
    release();
    await settled(backend);
    pressDownload();
    expect(linkingFake.opened).toEqual([
      `${backend.server.url}/quarv/android.apk`,
      'https://files.example.test/late.apk',
    ]);
  });
});
