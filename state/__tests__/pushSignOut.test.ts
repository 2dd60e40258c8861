/*
 * Checks that signing out on Android also takes the device off the push server. The tests talk
 * over HTTP to a local test server, while the secure store and the log are in-memory fakes that
 * can be read back afterwards. The first group calls the unregister step directly; the second
 * installs it as the hook that logoutUser runs before it clears the session. The server, the fake
 * store and the user state are shared by the tests, so the server's request list and answer are
 * set back before each one.
 */
import { formatWithOptions } from 'node:util';

import { http } from '@/api/client';
import { settings } from '@/config';
import { startTestServer, type TestServer, useRealHttp } from '@/jest/realHttp';
import { logFake } from '@/platform/log/fake';
import { secureStoreFake } from '@/platform/secureStore/fake';
import { logoutUser, setBeforeLogout, TOKEN_KEY, user } from '@/store/auth';
import {
  pushTokenRegistrationStatusStorageKey,
  pushTokenStorageKey,
  registeredExternalKeyStorageKey,
} from '@/store/push';

import { unregisterStoredAndroidPushToken } from '../pushRegistrar';

// Jest lifts this call above the imports, so the factory has to require its helper itself instead
// of using an imported name.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

let pushServer: TestServer;

beforeAll(async () => {
  pushServer = await startTestServer();
  useRealHttp(http);
  // The port is known only once the server has started, so the endpoint is written here; the cast
  // is what lets the test assign it.
  (settings as { pusherEndpoint: string }).pusherEndpoint = pushServer.url;
});

afterAll(() => pushServer.close());

beforeEach(() => {
  // Emptying the array in place lets each test count its own requests from zero; the handler is
  // set again because a test may have left a 500 or a hang-up behind.
  pushServer.requests.length = 0;
  pushServer.handle(() => ({ status: 204 }));
});

function storeRegistration(deviceToken = 'dev:tok') {
  secureStoreFake.values.set(pushTokenStorageKey, deviceToken);
  secureStoreFake.values.set(registeredExternalKeyStorageKey, '7');
  secureStoreFake.values.set(pushTokenRegistrationStatusStorageKey, 'Registered');
}

const PUSH_KEYS = [pushTokenStorageKey, registeredExternalKeyStorageKey, pushTokenRegistrationStatusStorageKey];

describe('unregisterStoredAndroidPushToken', () => {
  it('asks the push server to delete the stored device, then forgets the three values', async () => {
    storeRegistration('dev:tok');
    await unregisterStoredAndroidPushToken();
    // The colon in dev:tok arrives as %3A, so the token is encoded before it goes into the path.
    expect(pushServer.requests.map((r) => `${r.method} ${r.target}`)).toEqual(['DELETE /api/mobile_devices/dev%3Atok']);
    for (const key of PUSH_KEYS) expect(secureStoreFake.values.has(key)).toBe(false);
  });

  it('does nothing without a stored device token', async () => {
    secureStoreFake.values.set(pushTokenStorageKey, '');
    secureStoreFake.values.set(pushTokenRegistrationStatusStorageKey, 'Waiting for auth token');
    await unregisterStoredAndroidPushToken();
    expect(pushServer.requests).toHaveLength(0);
    expect(secureStoreFake.values.get(pushTokenRegistrationStatusStorageKey)).toBe('Waiting for auth token');
  });

  it('keeps the values when the push server refuses, and fails without the bearer token in its text', async () => {
    storeRegistration();
    pushServer.handle(() => ({ status: 500, json: { error: 'down' } }));
    // Turns the rejection into a value to inspect. Had the call succeeded, failure would be null
    // and the next check would fail.
    const failure = await unregisterStoredAndroidPushToken().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain('500');
    // Printing ten levels deep also covers objects nested in the error, which its message alone
    // would not show.
    expect(formatWithOptions({ depth: 10 }, failure)).not.toContain(settings.pusherClientToken);
    for (const key of PUSH_KEYS) expect(secureStoreFake.values.has(key)).toBe(true);
  });
});

describe('sign-out with the push step installed', () => {
  beforeAll(() => setBeforeLogout(unregisterStoredAndroidPushToken));
  afterAll(() => setBeforeLogout(async () => {}));

  beforeEach(() => {
    secureStoreFake.values.set(TOKEN_KEY, 'auth-token');
    user.set({ token: 'auth-token' });
  });

  it('removes the device first, then the token', async () => {
    storeRegistration();
    // Filled in while the DELETE is being answered, the one moment that proves the order. It stays
    // undefined if no request comes, which fails the check too.
    let signedInAtRemoval: boolean | undefined;
    pushServer.handle(() => {
      signedInAtRemoval = secureStoreFake.values.has(TOKEN_KEY) && user.get().token === 'auth-token';
      return { status: 204 };
    });
    await logoutUser();
    expect(pushServer.requests).toHaveLength(1);
    expect(signedInAtRemoval).toBe(true);
    expect(secureStoreFake.values.size).toBe(0);
    expect(user.get().token).toBeNull();
  });

  it('without a stored device token, asks no push server and still signs out', async () => {
    await logoutUser();
    expect(pushServer.requests).toHaveLength(0);
    expect(secureStoreFake.values.has(TOKEN_KEY)).toBe(false);
    expect(user.get().token).toBeNull();
  });

  it('signs out with one warning when the push server cannot be reached, which never shows a secret', async () => {
    storeRegistration();
    pushServer.handle(() => ({ hangUp: true }));
    await logoutUser();
    expect(logFake.calls('warn')).toHaveLength(1);
    expect(logFake.calls('warn')[0][0]).toBe('Failed to unregister Android push token');
    // What the console would print, nested members included.
    const logged = formatWithOptions({ depth: 10 }, ...logFake.calls('warn')[0]);
    expect(logged).not.toContain(settings.pusherClientToken);
    expect(logged).not.toContain('auth-token');
    expect(user.get().token).toBeNull();
    // The failed removal leaves the device token stored although the session is gone.
    expect(secureStoreFake.values.get(pushTokenStorageKey)).toBe('dev:tok');
  });
});
