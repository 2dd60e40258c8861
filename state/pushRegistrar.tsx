import { useEffect } from 'react';

import { loggableFailure } from '@/api/loggableFailure';
import { registerPushToken, registrationFailureReason, unregisterPushToken } from '@/api/push';
import { useCurrentUser } from '@/api/users';
import { log } from '@/platform/log';
import { isSignedIn, user, useStore } from '@/store/auth';
import {
  forgetPushValues,
  getAndroidPushToken,
  readPushValues,
  readStoredPushToken,
  setAndroidPushRegistrationStatus,
  storeRegistration,
  type PushStatus,
} from '@/store/push';

/** Cleared when the registrar's inputs change or it goes away. */
export type RunMark = { active: boolean };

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
    const { deviceToken: storedToken, externalKey: storedKey, status: storedStatus } = await readPushValues();
    if (
      storedToken === deviceToken &&
      storedKey === externalKey &&
      (storedStatus === 'Registered' || storedStatus === 'Already registered')
    ) {
      await setAndroidPushRegistrationStatus('Already registered');
      return;
    }
    await Promise.all([
      storeRegistration(deviceToken, externalKey),
      setAndroidPushRegistrationStatus('Sending token to push server'),
    ]);
    await registerPushToken(deviceToken, externalKey);
    await setAndroidPushRegistrationStatus('Registered');
  } catch (error) {
    writeStatusLater(`Registration failed: ${registrationFailureReason(error)}`);
    log.warn('Failed to register Android push token', loggableFailure(error));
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

/**
 * The sign-out step: removes this device from the push server, then forgets the three push
 * values. The root layout installs it; logoutUser logs a failure of it and goes on.
 */
export async function unregisterStoredAndroidPushToken(): Promise<void> {
  const deviceToken = await readStoredPushToken();
  if (!deviceToken) return;
  try {
    await unregisterPushToken(deviceToken);
  } catch (error) {
    // logoutUser logs this failure; the raw one would carry the bearer header.
    throw loggableFailure(error);
  }
  await forgetPushValues();
}
