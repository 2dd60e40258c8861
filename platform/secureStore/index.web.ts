import type { SecureStore as SecureStoreApi } from './types';

export type { SecureStore } from './types';

// Browsers have no secure store; localStorage is the nearest persistent one. It is not
// encrypted, which the README says.
const PREFIX = 'secure:';

export const secureStore: SecureStoreApi = {
  async getItem(key) {
    return globalThis.localStorage.getItem(PREFIX + key);
  },
  async setItem(key, value) {
    globalThis.localStorage.setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    globalThis.localStorage.removeItem(PREFIX + key);
  },
};
