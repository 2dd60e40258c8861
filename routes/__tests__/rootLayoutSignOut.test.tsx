/*
 * Runs sign-out twice against a local HTTP server that takes the place of the push endpoint. The
 * first run comes before the root layout module is loaded and sends nothing; the second comes
 * after and sends one DELETE for the stored push token, which then leaves the secure store.
 */
import { http } from '@/api/client';
import { settings } from '@/config';
import { startTestServer, type TestServer, useRealHttp } from '@/jest/realHttp';
import { secureStoreFake } from '@/platform/secureStore/fake';
import { logoutUser, TOKEN_KEY, user } from '@/store/auth';
import { pushTokenStorageKey } from '@/store/push';

// The factory requires its helper itself, because jest lifts this call above the imports.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

let pushServer: TestServer;

beforeAll(async () => {
  pushServer = await startTestServer(() => ({ status: 204 }));
  useRealHttp(http);
  (settings as { pusherEndpoint: string }).pusherEndpoint = pushServer.url;
});

afterAll(() => pushServer.close());

describe('the root layout', () => {
  it('installs the push step that sign-out runs first', async () => {
    secureStoreFake.values.set(TOKEN_KEY, 'auth-token');
    secureStoreFake.values.set(pushTokenStorageKey, 'dev:tok');
    user.set({ token: 'auth-token' });

    await logoutUser();
    // Before the layout is loaded, sign-out knows no push step.
    expect(pushServer.requests).toHaveLength(0);

    // Just the session is set up again. The push token is not, so the DELETE below also shows that
    // the first sign-out left it stored.
    secureStoreFake.values.set(TOKEN_KEY, 'auth-token');
    user.set({ token: 'auth-token' });
    require('../_layout');
    await logoutUser();
    // The colon of `dev:tok` arrives percent-encoded as `%3A`.
    expect(pushServer.requests.map(({ method, target }) => `${method} ${target}`)).toEqual([
      'DELETE /api/mobile_devices/dev%3Atok',
    ]);
    expect(secureStoreFake.values.has(pushTokenStorageKey)).toBe(false);
  });
});
