/*
 * Splits one fake text store in two: the store half answers the app's calls, and the control half
 * lets tests steer and inspect it.
 */
import { createFakeTextStore } from '../fakeFailures';

import type { KvStore } from './types';

export type { KvStore } from './types';

const fake = createFakeTextStore({ get: 'getItem', set: 'setItem', remove: 'removeItem' } as const);

/** Map-backed store with one-shot failures, for tests. */
export const kvStoreFake = fake.control;

export const kvStore: KvStore = {
  getItem: fake.store.get,
  setItem: fake.store.set,
  removeItem: fake.store.remove,
  getAllKeys: async () => [...kvStoreFake.values.keys()],
};
