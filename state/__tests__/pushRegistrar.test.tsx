/*
 * Tests the component that registers an Android device for push messages, by the status texts it
 * stores and the requests it sends. A spy on the secure store collects the statuses in order,
 * while a local server plays the push server and the permission dialog is a fake that can be held
 * open. The cases go from the waits for a token and a user id, through a refusal, success and
 * failed answers, to two runs that overlap and to sign-out. Two of them call the registration
 * directly, without the component.
 */
import { formatWithOptions } from 'node:util';

import { act, render, waitFor } from '@testing-library/react-native';

import { http } from '@/api/client';
import type { UserRecord } from '@/api/types';
import { settings } from '@/config';
import { type Reply, startTestServer, type TestServer, useRealHttp } from '@/jest/realHttp';
import { logFake } from '@/platform/log/fake';
import { notificationsFake } from '@/platform/notifications/fake';
import { secureStore } from '@/platform/secureStore';
import { secureStoreFake } from '@/platform/secureStore/fake';
import { logoutUser, setBeforeLogout, TOKEN_KEY, user } from '@/store/auth';
import {
  pushTokenRegistrationStatusStorageKey as STATUS,
  pushTokenStorageKey as PUSH_TOKEN,
  registeredExternalKeyStorageKey as EXTERNAL_KEY,
} from '@/store/push';

import { AndroidPushTokenRegistrar, runRegistration, unregisterStoredAndroidPushToken } from '../pushRegistrar';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

/**
 * jest.mock is hoisted above the file's other code, and its factory may use an outer variable like
 * this one only because the name starts with mock. The function inside reads it at each call, so a
 * test can change the user between renders.
 */
let mockCurrentUser: UserRecord | undefined;
jest.mock('@/api/users', () => ({
  useCurrentUser: () => ({ user: mockCurrentUser, isPending: false }),
}));

let pushServer: TestServer;

beforeAll(async () => {
  pushServer = await startTestServer();
  useRealHttp(http);
  (settings as { pusherEndpoint: string }).pusherEndpoint = pushServer.url;
});

afterAll(() => pushServer.close());

let statuses: string[];

beforeEach(() => {
  pushServer.requests.length = 0;
  pushServer.handle(() => ({ status: 201, json: { id: 1 } }));
  mockCurrentUser = undefined;
  user.set({ token: null });
  statuses = [];
  // Taken before the spy replaces it; calling secureStore.setItem inside the mock would call the
  // mock again without end.
  const setItem = secureStore.setItem;
  jest.spyOn(secureStore, 'setItem').mockImplementation(async (key, value) => {
    if (key === STATUS) statuses.push(value);
    return setItem(key, value);
  });
});

afterEach(() => jest.restoreAllMocks());

function signIn(id: UserRecord['id'] = 7) {
  // Fills the stored token, the token in memory and the mocked user together; a test that wants
  // the user unknown clears it afterwards.
  secureStoreFake.values.set(TOKEN_KEY, 'auth-token');
  user.set({ token: 'auth-token' });
  mockCurrentUser = { id, email: 'ann@example.com' };
}

async function settle() {
  // Lets every pending storage write and request of a run finish.
  await act(async () => {
    // Twenty short timers give a chain of awaits twenty turns to move on, and act applies the
    // state updates they cause.
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 1));
  });
}

describe('the registrar', () => {
  it.each([
    ['before the token has been read', false],
    ['for a guest', null],
    ['for an empty token', ''],
  ] as const)('waits for the auth token %s and never calls the push server', async (_, token) => {
    user.set({ token });
    render(<AndroidPushTokenRegistrar />);
    await settle();
    expect(statuses).toEqual(['Waiting for auth token']);
    expect(pushServer.requests).toHaveLength(0);
  });

  it('waits for the user id while the current user is not known', async () => {
    signIn();
    mockCurrentUser = undefined;
    render(<AndroidPushTokenRegistrar />);
    await settle();
    expect(statuses).toEqual(['Waiting for current user id']);
  });

  it('stops at a refused permission without calling the push server', async () => {
    signIn();
    notificationsFake.answer = 'denied';
    render(<AndroidPushTokenRegistrar />);
    await settle();
    expect(statuses).toEqual(['Requesting notification token', 'Notification permission was not granted']);
    expect(pushServer.requests).toHaveLength(0);
    expect(secureStoreFake.values.has(PUSH_TOKEN)).toBe(false);
  });

  it('registers the device under the user id, sent as text, and keeps what it sent', async () => {
    signIn(7);
    render(<AndroidPushTokenRegistrar />);
    await waitFor(() =>
      expect(statuses).toEqual(['Requesting notification token', 'Sending token to push server', 'Registered']),
    );
    // The id is the number 7 in the user record but the text '7' in the request and in the store.
    expect(JSON.parse(pushServer.last().body)).toMatchObject({ device_token: 'fcm-device-token-1', external_key: '7' });
    expect(secureStoreFake.values.get(PUSH_TOKEN)).toBe('fcm-device-token-1');
    expect(secureStoreFake.values.get(EXTERNAL_KEY)).toBe('7');
  });

  it('registers again at every start, although the same device was registered before', async () => {
    secureStoreFake.values.set(PUSH_TOKEN, 'fcm-device-token-1');
    secureStoreFake.values.set(EXTERNAL_KEY, '7');
    secureStoreFake.values.set(STATUS, 'Registered');
    signIn(7);
    render(<AndroidPushTokenRegistrar />);
    await waitFor(() => expect(statuses.at(-1)).toBe('Registered'));
    // A stored Registered status does not save the request: the run started by the mount still
    // sends one.
    expect(pushServer.requests).toHaveLength(1);
  });

  it('runs again for a new token of the same user', async () => {
    signIn(7);
    render(<AndroidPushTokenRegistrar />);
    await waitFor(() => expect(statuses.at(-1)).toBe('Registered'));
    // The user id stays 7; the new token alone starts the second run.
    act(() => user.set({ token: 'other-token' }));
    await waitFor(() => expect(pushServer.requests).toHaveLength(2));
  });
});

describe('a failed registration', () => {
  // The reason is chosen in order: the error text, then the errors list joined with a comma, then
  // the message of the failure itself. An empty error counts as absent.
  it.each<[string, Reply, string]>([
    [
      'the error body\'s "error"',
      { status: 422, json: { error: 'Device token is invalid' } },
      'Device token is invalid',
    ],
    [
      'the "errors" list joined',
      { status: 422, json: { errors: ['Token taken', 'Key missing'] } },
      'Token taken, Key missing',
    ],
    ['"errors" when "error" is empty', { status: 422, json: { error: '', errors: ['Token taken'] } }, 'Token taken'],
    ["the failure's own message without a body", { status: 500, text: '' }, 'Request failed with status code 500'],
  ])('writes %s as its reason and warns without the bearer token', async (_, reply, reason) => {
    pushServer.handle(() => reply);
    signIn();
    render(<AndroidPushTokenRegistrar />);
    await waitFor(() => expect(statuses.at(-1)).toBe(`Registration failed: ${reason}`));
    expect(logFake.calls('warn')).toHaveLength(1);
    expect(logFake.calls('warn')[0][0]).toBe('Failed to register Android push token');
    // Formats the arguments much as the console would, ten levels deep, so a bearer token inside
    // the logged failure would show.
    expect(formatWithOptions({ depth: 10 }, ...logFake.calls('warn')[0])).not.toContain(settings.pusherClientToken);
    // The values sent stay, as a run that fails after storing them leaves them.
    expect(secureStoreFake.values.get(PUSH_TOKEN)).toBe('fcm-device-token-1');
  });

  it("gives the failure's message when no answer comes", async () => {
    pushServer.handle(() => ({ hangUp: true }));
    signIn();
    render(<AndroidPushTokenRegistrar />);
    await waitFor(() => expect(statuses.at(-1)).toMatch(/^Registration failed: .+/));
    expect(statuses.at(-1)).not.toBe('Registration failed: Unknown error');
  });

  it('says "Unknown error" when nothing gives a text', async () => {
    notificationsFake.state = 'granted';
    secureStoreFake.failNext('getItem', new Error(''));
    await runRegistration('7', { active: true });
    expect(statuses.at(-1)).toBe('Registration failed: Unknown error');
  });
});

describe('overlapping runs', () => {
  it('writes "Already registered" when another run registered the same device meanwhile', async () => {
    notificationsFake.holdRequest();
    const run = runRegistration('7', { active: true });
    await settle();
    // Another run finishes while this one waits for the permission dialog.
    secureStoreFake.values.set(PUSH_TOKEN, 'fcm-device-token-1');
    secureStoreFake.values.set(EXTERNAL_KEY, '7');
    // Written straight into the fake's map, past the spy, so it does not appear in statuses.
    secureStoreFake.values.set(STATUS, 'Registered');
    notificationsFake.release('granted');
    await run;
    expect(statuses).toEqual(['Requesting notification token', 'Already registered']);
    expect(pushServer.requests).toHaveLength(0);
  });

  it('drops the old run when the user changes while the permission dialog is open', async () => {
    notificationsFake.holdRequest();
    signIn(7);
    const view = render(<AndroidPushTokenRegistrar />);
    await settle();
    mockCurrentUser = { id: 8, email: 'bob@example.com' };
    // The mocked user is no React state, so the rerender is what shows the new one to the
    // component. Both runs now wait on the dialog.
    view.rerender(<AndroidPushTokenRegistrar />);
    await settle();
    act(() => notificationsFake.release('granted'));
    await waitFor(() => expect(statuses.at(-1)).toBe('Registered'));
    // Gives the old run time to send a request of its own, if it were still going, before the
    // requests are compared.
    await settle();
    expect(pushServer.requests.map((request) => JSON.parse(request.body).external_key)).toEqual(['8']);
    // Both runs ask for permission, but only the second goes on to send: the first ends silently
    // and writes no further status.
    expect(statuses).toEqual([
      'Requesting notification token',
      'Requesting notification token',
      'Sending token to push server',
      'Registered',
    ]);
  });
});

describe('sign-out', () => {
  // The root layout installs this step in the app.
  beforeAll(() => setBeforeLogout(unregisterStoredAndroidPushToken));
  // Puts an empty step back, so that a later sign-out in this file would not call the push server.
  afterAll(() => setBeforeLogout(async () => {}));

  it('removes the registered device, and the registrar then waits for a token', async () => {
    signIn();
    render(<AndroidPushTokenRegistrar />);
    await waitFor(() => expect(statuses.at(-1)).toBe('Registered'));
    await act(() => logoutUser());
    await settle();
    // The path ends in the stored device token, so the token has to be read before the store is
    // cleared.
    expect(pushServer.last()).toMatchObject({ method: 'DELETE', target: '/api/mobile_devices/fcm-device-token-1' });
    expect(secureStoreFake.values.has(PUSH_TOKEN)).toBe(false);
    expect(secureStoreFake.values.has(EXTERNAL_KEY)).toBe(false);
    // The registrar, still mounted, sees the auth token go and writes this over Registered.
    expect(secureStoreFake.values.get(STATUS)).toBe('Waiting for auth token');
  });
});
