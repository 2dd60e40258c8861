/*
 * Puts the native Google sign-in library behind the app's own interface. Both forms of a cancel, a
 * result and an error, become `{ cancelled: true }`, and other failures are rethrown. A completed
 * sign-in without a usable token still resolves, with `idToken` null.
 */
import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import { idTokenOf } from './idToken';

import type { GoogleSignIn } from './types';

export type { GoogleSignIn, GoogleSignInConfig, GoogleSignInResult } from './types';

export const googleSignIn: GoogleSignIn = {
  configure({ webClientId, scopes }) {
    GoogleSignin.configure({ webClientId, scopes });
  },
  hasPlayServices() {
    return GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  },
  async signIn() {
    try {
      const result = await GoogleSignin.signIn();
      if (result.type === 'cancelled') return { cancelled: true };
      return { cancelled: false, idToken: idTokenOf(result) };
    } catch (error) {
      // Older native modules report a cancel as an error rather than a result.
      if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return { cancelled: true };
      throw error;
    }
  },
};
