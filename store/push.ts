import { unregisterPushToken } from '@/api/push';
import { notifications } from '@/platform/notifications';
import { secureStore } from '@/platform/secureStore';
import { loggableFailure } from '@/state/loggableFailure';
import { setBeforeLogout } from '@/store/auth';

export const pushTokenStorageKey = 'android_push_token';
export const registeredExternalKeyStorageKey = 'android_push_registered_external_key';
export const pushTokenRegistrationStatusStorageKey = 'android_push_registration_status';

export type PushStatus =
  | 'Waiting for auth token'
  | 'Waiting for current user id'
  | 'Requesting notification token'
  | 'Notification permission was not granted'
  | 'Already registered'
  | 'Sending token to push server'
  | 'Registered'
  | `Registration failed: ${string}`;

export async function setAndroidPushRegistrationStatus(status: PushStatus): Promise<void> {
  await secureStore.setItem(pushTokenRegistrationStatusStorageKey, status);
}

/** This device's push token, or null when the notification permission is not granted. */
export async function getAndroidPushToken(): Promise<string | null> {
  await notifications.setChannel('default', 'Default');
  let state = await notifications.permissionState();
  if (state !== 'granted') state = await notifications.requestPermission();
  if (state !== 'granted') return null;
  return notifications.devicePushToken();
}

/** Removes this device from the push server, then forgets the three push values. */
export async function unregisterStoredAndroidPushToken(): Promise<void> {
  const deviceToken = await secureStore.getItem(pushTokenStorageKey);
  if (!deviceToken) return;
  try {
    await unregisterPushToken(deviceToken);
  } catch (error) {
    // logoutUser logs this failure; the raw one would carry the bearer header.
    throw loggableFailure(error);
  }
  await Promise.all([
    secureStore.deleteItem(pushTokenStorageKey),
    secureStore.deleteItem(registeredExternalKeyStorageKey),
    secureStore.deleteItem(pushTokenRegistrationStatusStorageKey),
  ]);
}

// Sign-out removes the device first; logoutUser logs a failure of this step and goes on.
setBeforeLogout(unregisterStoredAndroidPushToken);
