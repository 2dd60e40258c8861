import type { SecureStore as SecureStoreApi } from './types';

export type { SecureStore } from './types';

type Operation = keyof SecureStoreApi;

/** Map-backed store with one-shot failures, for tests. */
export const secureStoreFake = {
  values: new Map<string, string>(),
  failures: new Map<Operation, Error>(),
  /** The next call of `operation` fails with `error`. */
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

export const secureStore: SecureStoreApi = {
  async getItem(key) {
    secureStoreFake.check('getItem');
    return secureStoreFake.values.get(key) ?? null;
  },
  async setItem(key, value) {
    secureStoreFake.check('setItem');
    secureStoreFake.values.set(key, value);
  },
  async deleteItem(key) {
    secureStoreFake.check('deleteItem');
    secureStoreFake.values.delete(key);
  },
};
