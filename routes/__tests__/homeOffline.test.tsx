import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fireEvent, screen } from 'expo-router/testing-library';

import { $catalogueUnreachable } from '@/catalogue/offline';
import { settings } from '@/config';
import { providers, renderApp, shown, testQueryClient, until, withBackend } from '@/jest/harness';
import { type Reply, startTestServer, type TestServer } from '@/jest/realHttp';

import HomeScreen from '../(tabs)/index';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

withBackend(null);

const LISTING = readFileSync(join(__dirname, '../../catalogue/__tests__/fixtures/listing.html'), 'utf8');
const NOTICE = "You're offline. Showing what's saved on this device.";

// The catalogue site on its own server, so that it can fail in ways the service does not.
let catalogue: TestServer;
beforeAll(async () => {
  catalogue = await startTestServer();
});
afterAll(() => catalogue.close());
// After the harness has pointed the app at its own stand-in catalogue.
beforeEach(() => {
  (settings as { catalogueBaseUrl: string }).catalogueBaseUrl = catalogue.url;
  $catalogueUnreachable.set(false);
});

const answer = (reply: Reply) => catalogue.handle(() => reply);

function renderHome() {
  renderApp({ index: HomeScreen }, { initialUrl: '/', wrapper: providers(testQueryClient()) });
}

describe('the offline notice on the home screen', () => {
  it('shows above the grid while the catalogue cannot be reached, and goes once the site answers', async () => {
    answer({ hangUp: true });
    renderHome();
    const notice = await shown(NOTICE);
    expect(notice).toHaveProp('role', 'status');
    expect(screen.getByText("Couldn't load the galleries.")).toBeTruthy();

    // An error page is an answer: the way to the site is open, though the read failed.
    const before = catalogue.requests.length;
    answer({ status: 500, text: '<html><body>down</body></html>' });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await until(() => expect(screen.queryByText(NOTICE)).toBeNull());
    expect(catalogue.requests.slice(before).map((request) => request.answer?.status)).toEqual([500]);
    expect(screen.getByText("Couldn't load the galleries.")).toBeTruthy();

    answer({ hangUp: true });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await shown(NOTICE);

    answer({ status: 200, text: LISTING });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await shown('魔法 <2>');
    await until(() => expect(screen.queryByText(NOTICE)).toBeNull());
  });
});
