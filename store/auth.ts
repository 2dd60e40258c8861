import { useStore as useNanoStore } from '@nanostores/react';
import { atom, type ReadableAtom } from 'nanostores';

import { log } from '@/platform/log';
import { secureStore } from '@/platform/secureStore';

import { writeMakingRoom } from './storageRoom';

/** false: the secure store has not been read yet; null: nobody is signed in; text: the auth token. */
export type Token = string | false | null;
export type UserState = { token: Token };

export const TOKEN_KEY = 'token';

export const user = atom<UserState>({ token: false });

/** A user is signed in only with a non-empty token; false, null and '' all mean a guest. */
export function isSignedIn(state: UserState): boolean {
  return typeof state.token === 'string' && state.token !== '';
}

function setToken(token: Token) {
  user.set({ ...user.get(), token });
}

type BeforeLogout = () => Promise<void>;
let beforeLogout: BeforeLogout = async () => {};

/** Installs the step that sign-out runs first (removing this device from the push server). */
export function setBeforeLogout(step: BeforeLogout) {
  beforeLogout = step;
}

export async function authUser(token: string): Promise<void> {
  // On the web the secure store shares the browser's quota with the saved query cache.
  await writeMakingRoom('the auth token', () => secureStore.setItem(TOKEN_KEY, token));
  setToken(token);
}

export async function logoutUser(): Promise<void> {
  try {
    await beforeLogout();
  } catch (error) {
    log.warn('Failed to unregister Android push token', error);
  }
  await secureStore.deleteItem(TOKEN_KEY);
  setToken(null);
}

export async function syncWithStorage(): Promise<void> {
  setToken(await secureStore.getItem(TOKEN_KEY));
}

type StoreOptions<T> = { keys?: (keyof T)[] };

/** The store's value, redrawing the caller on change (or, with `keys`, on change of those fields). */
export function useStore<T extends object>(store: ReadableAtom<T>, options?: StoreOptions<T>): T {
  return useNanoStore(store, options as Parameters<typeof useNanoStore>[1]);
}
