/*
 * Offers the secure store's interface over a shared fake text store, whose control object is
 * exported alongside so that tests can steer the same instance.
 */
import { createFakeTextStore } from '../fakeFailures';

import type { SecureStore as SecureStoreApi } from './types';

export type { SecureStore } from './types';

const fake = createFakeTextStore({ get: 'getItem', set: 'setItem', remove: 'deleteItem' } as const);

/** Map-backed store with one-shot failures, for tests. */
export const secureStoreFake = fake.control;

export const secureStore: SecureStoreApi = {
  getItem: fake.store.get,
  setItem: fake.store.set,
  deleteItem: fake.store.remove,
};
