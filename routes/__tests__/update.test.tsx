import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as builds from '@/api/builds';
import { settings } from '@/config';
import { type Reply, startTestServer, type TestServer, useRealHttp } from '@/jest/realHttp';
import { appInfoFake } from '@/platform/appInfo/fake';
import { linkingFake } from '@/platform/linking/fake';
import { logFake } from '@/platform/log/fake';

import UpdateScreen from '../update';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  useRealHttp();
  (settings as { endpoint: string }).endpoint = server.url;
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
});

/** Shows the screen and waits until the builds answer has been taken in (or its failure logged). */
async function openScreen() {
  const request = jest.spyOn(builds, 'fetchBuildsPlain');
  render(<UpdateScreen />);
  expect(request).toHaveBeenCalledTimes(1);
  await act(async () => {
    await request.mock.results[0].value.catch(() => {});
  });
  request.mockRestore();
}

function pressDownload() {
  fireEvent.press(screen.getByText('DOWNLOAD'));
}

describe('UpdateScreen', () => {
  it('names the app and the news, and asks the builds endpoint with the build version', async () => {
    appInfoFake.version = '42';
    server.handle(() => ({ json: { needUpdate: false } }));
    await openScreen();
    expect(screen.getByTestId('update-icon')).toBeTruthy();
    expect(screen.getByText('Quarv')).toBeTruthy();
    expect(screen.getByText('New Version Available!')).toBeTruthy();
    expect(server.last()).toMatchObject({ method: 'GET', target: '/quarv/builds?version=42' });
  });

  it("downloads from the answer's url, whatever the answer's status", async () => {
    server.handle(() => ({ status: 503, json: { needUpdate: true, url: 'https://files.example.test/quarv-7.apk' } }));
    await openScreen();
    pressDownload();
    expect(linkingFake.opened).toEqual(['https://files.example.test/quarv-7.apk']);
  });

  it.each<[string, Reply]>([
    ['an answer without url', { json: { needUpdate: true } }],
    ['an empty url', { json: { needUpdate: true, url: '' } }],
    ['a url that is no web address', { json: { needUpdate: true, url: 'intent://install#Intent;end' } }],
  ])('downloads the package from the service endpoint after %s', async (_, reply) => {
    server.handle(() => reply);
    await openScreen();
    pressDownload();
    expect(linkingFake.opened).toEqual([`${server.url}/quarv/android.apk`]);
  });

  it.each<[string, Reply]>([
    ['a body that is not JSON', { status: 200, text: '<html>down</html>' }],
    ['no answer', { hangUp: true }],
  ])('logs the failed request after %s and keeps the default address', async (_, reply) => {
    server.handle(() => reply);
    await openScreen();
    expect(logFake.calls('info')).toContainEqual(['Update check failed:', expect.any(Error)]);
    pressDownload();
    expect(linkingFake.opened).toEqual([`${server.url}/quarv/android.apk`]);
  });

  it('opens the default address when pressed before the answer has arrived, the new one after', async () => {
    let answer!: () => void;
    server.handle(
      () =>
        new Promise<Reply>(
          (resolve) => (answer = () => resolve({ json: { url: 'https://files.example.test/late.apk' } })),
        ),
    );
    const request = jest.spyOn(builds, 'fetchBuildsPlain');
    render(<UpdateScreen />);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    pressDownload();
    answer();
    await act(async () => {
      await request.mock.results[0].value;
    });
    pressDownload();
    expect(linkingFake.opened).toEqual([`${server.url}/quarv/android.apk`, 'https://files.example.test/late.apk']);
  });
});
