import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { kvStore } from '@/platform/kvStore';
import { keyText, QUERY_CACHE_KEY } from '@/state/queryClient';
import { type Token, user } from '@/store/auth';

// The bookmark keys do not name the account, so their results belong to whoever was signed in
// when they were fetched. These are dropped at every change of account.
const ACCOUNT_KEY_PREFIXES = ['myLists', 'myBookmarkList', 'favouritePages', '10FavPages'];

export function isAccountKey(key: string): boolean {
  return ACCOUNT_KEY_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** Thrown in place of an answer that was asked for on behalf of the previous account. */
export class AccountChangedError extends Error {
  constructor() {
    super('The account changed while the request was under way');
    this.name = 'AccountChangedError';
  }
}

const account = (token: Token) => (typeof token === 'string' && token !== '' ? token : null);

/**
 * Whether going from `before` to `after` hands the screens to another account. Reading the
 * stored token at start-up (false → a token) is not a change: what the cache holds was fetched
 * for that very account, and dropping it would undo the persisted cache at every start.
 */
export function isAccountChange(before: Token, after: Token): boolean {
  if (before === false && account(after) !== null) return false;
  if (before === false) return true;
  return account(before) !== account(after);
}

let generation = 0;
let lastToken: Token = user.get().token;
// Kept at module level so that the count follows the store even before any screen is drawn.
user.listen(({ token }) => {
  if (isAccountChange(lastToken, token)) generation += 1;
  lastToken = token;
});

/**
 * Runs `fetcher` for the account signed in now, and refuses its answer if the account changed
 * before it arrived: a late answer for the previous account must never land in the cache.
 */
export async function forCurrentAccount<T>(fetcher: () => Promise<T>): Promise<T> {
  const started = generation;
  const result = await fetcher();
  if (generation !== started) throw new AccountChangedError();
  return result;
}

/**
 * Drops every held bookmark result. Screens that show one fetch it again for the new account;
 * requests still under way are cancelled, and the persister rewrites its copy without them.
 */
export function purgeAccountData(client: QueryClient): Promise<void> {
  return client.resetQueries({ predicate: (query) => isAccountKey(keyText(query)) });
}

type PersistedQuery = { queryKey?: unknown[] };
type PersistedCache = { clientState?: { queries?: PersistedQuery[] } };

/**
 * Removes the bookmark results from the saved copy of the cache as well. The persister rewrites
 * it within a second anyway, but an app closed in that second, or a cache not yet restored at
 * start-up, would otherwise bring the previous account's results back.
 */
export async function purgePersistedAccountData(): Promise<void> {
  const saved = await kvStore.getItem(QUERY_CACHE_KEY);
  if (saved === null) return;
  let cache: PersistedCache;
  try {
    cache = JSON.parse(saved) as PersistedCache;
  } catch {
    // An unreadable copy is dropped by the restore itself.
    return;
  }
  const queries = cache.clientState?.queries;
  if (!Array.isArray(queries)) return;
  const kept = queries.filter((query) => {
    const [first] = query.queryKey ?? [];
    return !(typeof first === 'string' && isAccountKey(first));
  });
  if (kept.length === queries.length) return;
  await kvStore.setItem(
    QUERY_CACHE_KEY,
    JSON.stringify({ ...cache, clientState: { ...cache.clientState, queries: kept } }),
  );
}

/** Purges the bookmark results at every change of account; draws nothing. */
export function AccountChangeGuard() {
  const client = useQueryClient();
  useEffect(() => {
    let before = user.get().token;
    return user.listen(({ token }) => {
      const changed = isAccountChange(before, token);
      before = token;
      if (!changed) return;
      purgeAccountData(client).catch(() => {});
      purgePersistedAccountData().catch((error) => console.warn('Saved bookmarks could not be dropped', error));
    });
  }, [client]);
  return null;
}
