import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { isAccountChange } from '@/api/account';
import { keyText } from '@/api/resource';
import { kvStore } from '@/platform/kvStore';
import { log } from '@/platform/log';
import { QUERY_CACHE_KEY } from '@/state/queryClient';
import { user } from '@/store/auth';

import { RESOURCES } from './resources';

export { isAccountChange } from '@/api/account';

// The keys of account-bound results do not name the account, so they belong to whoever was
// signed in when they were fetched. These are dropped at every change of account. A whole key is
// matched as a prefix too: dropping a stray key costs a refetch, keeping another account's costs more.
export const ACCOUNT_KEY_PREFIXES: readonly string[] = RESOURCES.filter((resource) => resource.accountBound).flatMap(
  (resource) => [...resource.keyPrefixes, ...(resource.wholeKeys ?? [])],
);

export function isAccountKey(key: string): boolean {
  return ACCOUNT_KEY_PREFIXES.some((prefix) => key.startsWith(prefix));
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
      purgePersistedAccountData().catch((error) => log.warn('Saved bookmarks could not be dropped', error));
    });
  }, [client]);
  return null;
}
