import { notifications } from '@/platform/notifications';
import { secureStore } from '@/platform/secureStore';

// The three push values are read and written here only.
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

/** The device token last sent, the account key it was sent for, and the registration's status; null when absent. */
export type PushValues = { deviceToken: string | null; externalKey: string | null; status: string | null };

export async function readPushValues(): Promise<PushValues> {
  const [deviceToken, externalKey, status] = await Promise.all([
    secureStore.getItem(pushTokenStorageKey),
    secureStore.getItem(registeredExternalKeyStorageKey),
    secureStore.getItem(pushTokenRegistrationStatusStorageKey),
  ]);
  return { deviceToken, externalKey, status };
}

/** The device token last sent to the push server, or null. */
export function readStoredPushToken(): Promise<string | null> {
  return secureStore.getItem(pushTokenStorageKey);
}

/** Keeps the device token and account key that are about to be sent. */
export async function storeRegistration(deviceToken: string, externalKey: string): Promise<void> {
  await Promise.all([
    secureStore.setItem(pushTokenStorageKey, deviceToken),
    secureStore.setItem(registeredExternalKeyStorageKey, externalKey),
  ]);
}

/** Forgets the three push values. */
export async function forgetPushValues(): Promise<void> {
  await Promise.all([
    secureStore.deleteItem(pushTokenStorageKey),
    secureStore.deleteItem(registeredExternalKeyStorageKey),
    secureStore.deleteItem(pushTokenRegistrationStatusStorageKey),
  ]);
}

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
