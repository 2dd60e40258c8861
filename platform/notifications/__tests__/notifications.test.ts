/*
 * Checks the phone and browser notification services against a mocked expo-notifications. The
 * phone tests set what the mock answers and then look at the value, error or call that comes out
 * of the service. The browser tests need no such answers, since that service's replies are fixed.
 */
import * as ExpoNotifications from 'expo-notifications';

import type * as NativeNotifications from '@/platform/notifications/index';
import type * as WebNotifications from '@/platform/notifications/index.web';

// The importance 7 is the mock's own MAX, so finding 7 in the channel call shows that the service
// passed that constant on.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 7 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
}));

/**
 * The same mock functions as the service calls, typed so that the tests can set their answers.
 */
const expo = ExpoNotifications as jest.Mocked<typeof ExpoNotifications>;
const { notifications: native } = jest.requireActual<typeof NativeNotifications>('@/platform/notifications/index');
const { notifications: web } = jest.requireActual<typeof WebNotifications>('@/platform/notifications/index.web');

describe('the phone notification service', () => {
  it('creates the channel at the maximum importance', async () => {
    await native.setChannel('default', 'Default');
    expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith('default', { name: 'Default', importance: 7 });
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
  ] as const)('reports the permission %s as %s, when read and when asked', async (status, state) => {
    // Only the status is filled in, as the service reads nothing else of the response; the cast
    // covers the missing fields.
    expo.getPermissionsAsync.mockResolvedValue({ status } as Awaited<ReturnType<typeof expo.getPermissionsAsync>>);
    expo.requestPermissionsAsync.mockResolvedValue({ status } as Awaited<
      ReturnType<typeof expo.requestPermissionsAsync>
    >);
    await expect(native.permissionState()).resolves.toBe(state);
    await expect(native.requestPermission()).resolves.toBe(state);
  });

  it("gives the device token's text, and fails when there is none", async () => {
    expo.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'android', data: 'fcm:abc' });
    await expect(native.devicePushToken()).resolves.toBe('fcm:abc');
    // The cast lets through a token without data, which the declared type does not allow. Each
    // Once answer serves a single call.
    expo.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'android', data: undefined } as never);
    await expect(native.devicePushToken()).rejects.toThrow('no device push token');
  });
});

describe('the browser', () => {
  it('reports the permission as not granted, so that no token is sought', async () => {
    await web.setChannel('default', 'Default');
    await expect(web.permissionState()).resolves.toBe('denied');
    await expect(web.requestPermission()).resolves.toBe('denied');
    await expect(web.devicePushToken()).rejects.toThrow('not available on this platform');
  });
});
