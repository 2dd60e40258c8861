import type { GoogleSignIn } from './types';

export type { GoogleSignIn, GoogleSignInConfig, GoogleSignInResult } from './types';

const UNAVAILABLE = 'Google sign-in is not available on this platform';

// The sign-in library has no web flow in its free version; say so plainly instead of crashing.
export const googleSignIn: GoogleSignIn = {
  configure() {},
  async hasPlayServices() {
    throw new Error(UNAVAILABLE);
  },
  async signIn() {
    throw new Error(UNAVAILABLE);
  },
};
