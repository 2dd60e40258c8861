import { useEffect } from 'react';

import { serverErrorBody } from '@/api/errors';
import { registerPushToken } from '@/api/push';
import { useCurrentUser } from '@/api/users';
import { secureStore } from '@/platform/secureStore';
import { isSignedIn, user, useStore } from '@/store/auth';
import {
  getAndroidPushToken,
  pushTokenRegistrationStatusStorageKey,
  pushTokenStorageKey,
  registeredExternalKeyStorageKey,
  setAndroidPushRegistrationStatus,
  type PushStatus,
} from '@/store/push';

import { loggableFailure } from './loggableFailure';

/** Cleared when the registrar's inputs change or it goes away. */
export type RunMark = { active: boolean };

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The server's `error`, else its `errors` joined, else the failure's own message. */
export function registrationFailureReason(error: unknown): string {
  const body = serverErrorBody(error);
  if (body !== null && typeof body === 'object') {
    const { error: message, errors } = body as { error?: unknown; errors?: unknown };
    if (nonEmptyText(message)) return message;
    if (Array.isArray(errors)) {
      const joined = errors.filter(nonEmptyText).join(', ');
      if (joined !== '') return joined;
    }
  }
  if (error instanceof Error && nonEmptyText(error.message)) return error.message;
  return 'Unknown error';
}

// Status writes that nobody waits for: their failures are dropped here on purpose.
function writeStatusLater(status: PushStatus) {
  setAndroidPushRegistrationStatus(status).catch(() => {});
}

/** One registration of this device for the user with the given external key. */
export async function runRegistration(externalKey: string, mark: RunMark): Promise<void> {
  try {
    await setAndroidPushRegistrationStatus('Requesting notification token');
    const deviceToken = await getAndroidPushToken();
    // Past this point the run goes on to its end even if the inputs change meanwhile.
    if (!mark.active) return;
    if (deviceToken === null) {
      await setAndroidPushRegistrationStatus('Notification permission was not granted');
      return;
    }
    const [storedToken, storedKey, storedStatus] = await Promise.all([
      secureStore.getItem(pushTokenStorageKey),
      secureStore.getItem(registeredExternalKeyStorageKey),
      secureStore.getItem(pushTokenRegistrationStatusStorageKey),
    ]);
    if (
      storedToken === deviceToken &&
      storedKey === externalKey &&
      (storedStatus === 'Registered' || storedStatus === 'Already registered')
    ) {
      await setAndroidPushRegistrationStatus('Already registered');
      return;
    }
    await Promise.all([
      secureStore.setItem(pushTokenStorageKey, deviceToken),
      secureStore.setItem(registeredExternalKeyStorageKey, externalKey),
      setAndroidPushRegistrationStatus('Sending token to push server'),
    ]);
    await registerPushToken(deviceToken, externalKey);
    await setAndroidPushRegistrationStatus('Registered');
  } catch (error) {
    writeStatusLater(`Registration failed: ${registrationFailureReason(error)}`);
    console.warn('Failed to register Android push token', loggableFailure(error));
  }
}

/** Registers the device whenever the auth token or the current user's id changes. */
export function useRegisterAndroidPushToken() {
  const { token } = useStore(user);
  const { user: currentUser } = useCurrentUser();
  const id = currentUser?.id;
  const externalKey = id === undefined || id === null ? '' : String(id);
  const signedIn = isSignedIn({ token });

  useEffect(() => {
    if (!signedIn) {
      writeStatusLater('Waiting for auth token');
      return;
    }
    if (externalKey === '') {
      writeStatusLater('Waiting for current user id');
      return;
    }
    const mark: RunMark = { active: true };
    void runRegistration(externalKey, mark);
    return () => {
      mark.active = false;
    };
    // The token itself is an input: a new token means a new run even for the same user.
  }, [token, signedIn, externalKey]);
}

/** Draws nothing; keeps the push registration running for as long as the app runs. */
export function AndroidPushTokenRegistrar() {
  useRegisterAndroidPushToken();
  return null;
}
