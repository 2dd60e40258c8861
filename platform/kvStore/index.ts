/*
 * Passes each call on to AsyncStorage. It has no getItemNow, since every read here waits, so
 * callers must allow for its absence.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KvStore } from './types';

export type { KvStore } from './types';

export const kvStore: KvStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
};
