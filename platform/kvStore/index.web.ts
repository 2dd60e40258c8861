import { kvCopy } from '../database/index.web';
import { log } from '../log';

import type { KvStore } from './types';

export type { KvStore } from './types';

const PREFIX = 'kv:';

// localStorage reaches the disk late: a browser killed seconds after a write loses it. Every
// write also goes to IndexedDB, which commits before it answers, and a value localStorage lost is
// read back from there. A browser without IndexedDB keeps localStorage alone.
// The saved query cache is large, rewritten often and worth nothing after a kill: it is not copied
// (its key is state/queryClient's QUERY_CACHE_KEY).
const NOT_COPIED = new Set(['quarv_query_cache']);
let copyWarned = false;
async function copying(task: () => Promise<unknown>) {
  try {
    await task();
  } catch (error) {
    if (!copyWarned) log.warn('The key-value store could not be copied to IndexedDB:', error);
    copyWarned = true;
  }
}

export const kvStore: KvStore = {
  async getItem(key) {
    const held = globalThis.localStorage.getItem(PREFIX + key);
    if (held !== null || NOT_COPIED.has(key)) return held;
    const copy = await kvCopy.get(key).catch(() => null);
    if (copy === null) return null;
    try {
      globalThis.localStorage.setItem(PREFIX + key, copy);
    } catch {
      // No room to put it back: it is still read from the copy.
    }
    return copy;
  },
  getItemNow(key) {
    return globalThis.localStorage.getItem(PREFIX + key);
  },
  async setItem(key, value) {
    globalThis.localStorage.setItem(PREFIX + key, value);
    if (!NOT_COPIED.has(key)) await copying(() => kvCopy.set(key, value));
  },
  async removeItem(key) {
    globalThis.localStorage.removeItem(PREFIX + key);
    await copying(() => kvCopy.remove(key));
  },
  async getAllKeys() {
    const keys = new Set<string>();
    for (let i = 0; i < globalThis.localStorage.length; i++) {
      const key = globalThis.localStorage.key(i);
      if (key?.startsWith(PREFIX)) keys.add(key.slice(PREFIX.length));
    }
    for (const key of await kvCopy.keys().catch(() => [])) keys.add(key);
    return [...keys];
  },
};
