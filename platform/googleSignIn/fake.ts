import type { GoogleSignIn, GoogleSignInConfig, GoogleSignInResult } from './types';

export type { GoogleSignIn, GoogleSignInConfig, GoogleSignInResult } from './types';

type Step = { result: GoogleSignInResult } | { error: Error };

/** A scripted Google account: tests choose what Play services and the next sign-in answer. */
export const googleSignInFake = {
  config: undefined as GoogleSignInConfig | undefined,
  playServices: true as boolean | Error,
  next: { result: { cancelled: false, idToken: 'google-id-token' } } as Step,
  signIns: 0,
  /** Holds the next sign-in open until `finish` is called, to watch the busy state. */
  pending: undefined as undefined | { finish: () => void },
  hold: false,
  reset() {
    this.config = undefined;
    this.playServices = true;
    this.next = { result: { cancelled: false, idToken: 'google-id-token' } };
    this.signIns = 0;
    this.pending = undefined;
    this.hold = false;
  },
};

export const googleSignIn: GoogleSignIn = {
  configure(config) {
    googleSignInFake.config = config;
  },
  async hasPlayServices() {
    const answer = googleSignInFake.playServices;
    if (answer instanceof Error) throw answer;
    return answer;
  },
  async signIn() {
    googleSignInFake.signIns += 1;
    if (googleSignInFake.hold) {
      await new Promise<void>((resolve) => {
        googleSignInFake.pending = { finish: resolve };
      });
    }
    const step = googleSignInFake.next;
    if ('error' in step) throw step.error;
    return step.result;
  },
};
