import { atom } from 'nanostores';

import type { AppUpdate } from './types';

export type { AppUpdate } from './types';

// The phone's app is updated by its store; only the web build has a service worker.
export const appUpdate: AppUpdate = {
  ready: atom(false),
  start() {},
  apply() {},
};
