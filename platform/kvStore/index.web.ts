import type { KvStore } from './types';

export type { KvStore } from './types';

const PREFIX = 'kv:';

export const kvStore: KvStore = {
  async getItem(key) {
    return globalThis.localStorage.getItem(PREFIX + key);
  },
  getItemNow(key) {
    return globalThis.localStorage.getItem(PREFIX + key);
  },
  async setItem(key, value) {
    globalThis.localStorage.setItem(PREFIX + key, value);
  },
  async removeItem(key) {
    globalThis.localStorage.removeItem(PREFIX + key);
  },
};
