import { atom } from 'nanostores';

import type { AppUpdate } from './types';

export type { AppUpdate } from './types';

const ready = atom(false);

/** Tests say when a newer build is ready and see whether the page switched to it. */
export const appUpdateFake = {
  ready,
  started: 0,
  applied: 0,
  reset() {
    ready.set(false);
    this.started = 0;
    this.applied = 0;
  },
};

export const appUpdate: AppUpdate = {
  ready,
  start() {
    appUpdateFake.started += 1;
  },
  apply() {
    appUpdateFake.applied += 1;
  },
};
