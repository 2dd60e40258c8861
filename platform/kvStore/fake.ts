import type { KvStore } from './types';

export type { KvStore } from './types';

type Operation = keyof KvStore;

/** Map-backed store with one-shot failures, for tests. */
export const kvStoreFake = {
  values: new Map<string, string>(),
  failures: new Map<Operation, Error>(),
  failNext(operation: Operation, error: Error = new Error(`${operation} failed`)) {
    this.failures.set(operation, error);
  },
  reset() {
    this.values.clear();
    this.failures.clear();
  },
  check(operation: Operation) {
    const error = this.failures.get(operation);
    if (error) {
      this.failures.delete(operation);
      throw error;
    }
  },
};

export const kvStore: KvStore = {
  async getItem(key) {
    kvStoreFake.check('getItem');
    return kvStoreFake.values.get(key) ?? null;
  },
  async setItem(key, value) {
    kvStoreFake.check('setItem');
    kvStoreFake.values.set(key, value);
  },
  async removeItem(key) {
    kvStoreFake.check('removeItem');
    kvStoreFake.values.delete(key);
  },
};
