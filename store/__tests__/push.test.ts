/*
 * Checks how the notification permission decides whether a push token is given, and how the three
 * push values are written, read and forgotten together. The permission cases set the fake's
 * present state and the answer it will give, then count how often the question was put. The
 * storage cases compare the entire contents of the secure store, so a stray or missing key fails
 * them too.
 */
import { notificationsFake } from '@/platform/notifications/fake';
import { secureStoreFake } from '@/platform/secureStore/fake';

import {
  forgetPushValues,
  getAndroidPushToken,
  pushTokenRegistrationStatusStorageKey,
  pushTokenStorageKey,
  readPushValues,
  registeredExternalKeyStorageKey,
  setAndroidPushRegistrationStatus,
  storeRegistration,
} from '../push';

describe('getAndroidPushToken', () => {
  it('sets up the "default" channel before anything else', async () => {
    notificationsFake.state = 'granted';
    await getAndroidPushToken();
    // Spreading the channels gives [id, name] pairs, so a second channel or another name would
    // fail as well.
    expect([...notificationsFake.channels]).toEqual([['default', 'Default']]);
  });

  // The columns are the present permission, the answer if asked, the number of questions and the
  // result. The first row answers 'denied' on purpose: a needless question would show up both in
  // the count and in the token.
  it.each([
    ['already granted: no question, the token', 'granted', 'denied', 0, 'fcm-device-token-1'],
    ['undetermined, then allowed: the token', 'undetermined', 'granted', 1, 'fcm-device-token-1'],
    ['undetermined, then refused: null', 'undetermined', 'denied', 1, null],
    ['denied before, asked again and refused: null', 'denied', 'denied', 1, null],
  ] as const)('%s', async (_, state, answer, requests, expected) => {
    notificationsFake.state = state;
    notificationsFake.answer = answer;
    await expect(getAndroidPushToken()).resolves.toBe(expected);
    expect(notificationsFake.requests).toBe(requests);
  });
});

describe('the three push values', () => {
  it('reads what was stored, and null for what was not', async () => {
    await expect(readPushValues()).resolves.toEqual({ deviceToken: null, externalKey: null, status: null });
    await storeRegistration('dev:tok', '7');
    await setAndroidPushRegistrationStatus('Registered');
    // The list also fixes the order of writing: the token, then the external key, then the status.
    expect([...secureStoreFake.values]).toEqual([
      [pushTokenStorageKey, 'dev:tok'],
      [registeredExternalKeyStorageKey, '7'],
      [pushTokenRegistrationStatusStorageKey, 'Registered'],
    ]);
    await expect(readPushValues()).resolves.toEqual({ deviceToken: 'dev:tok', externalKey: '7', status: 'Registered' });
  });

  it('forgets all three and nothing else', async () => {
    // This is the key under which the auth token is kept, so clearing the push values must not
    // sign the user out.
    secureStoreFake.values.set('token', 'auth-token');
    await storeRegistration('dev:tok', '7');
    await setAndroidPushRegistrationStatus('Registered');
    await forgetPushValues();
    expect([...secureStoreFake.values]).toEqual([['token', 'auth-token']]);
  });
});
