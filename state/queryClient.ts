import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { hydrate, QueryClient } from '@tanstack/react-query';
import { removeOldestQuery, type PersistQueryClientOptions } from '@tanstack/react-query-persist-client';

import { isTimeout } from '@/api/errors';
import { kvStore, type KvStore } from '@/platform/kvStore';
import { log } from '@/platform/log';
import { setStorageGiveWay } from '@/store/storageRoom';

import { readSavedCache, savedCachePolicy, serializeSavedCache } from './savedCache';

/** Most results (listing pages, lists) may be an hour old before they are read again. */
export const DEFAULT_STALE_TIME = 3_600_000;

/** Where the whole query cache is saved in the plain key-value store. */
export const QUERY_CACHE_KEY = 'quarv_query_cache';

// Bump when the shape of a cached result changes, so an old cache is dropped instead of misread.
export const QUERY_CACHE_BUSTER = 'v2';

// The gallery record is served for 30 days; a saved cache must outlive that, or the persister
// would throw the whole cache away first (its default is 24 hours).
const PERSISTED_MAX_AGE = 1000 * 60 * 60 * 24 * 60;

/**
 * A service request that ran out its time limit is not asked again: the retry would keep the
 * screen waiting a second time limit before it could say that the read failed.
 */
function retryOnceUnlessTimedOut(failureCount: number, error: unknown): boolean {
  return failureCount < 1 && !isTimeout(error);
}

export function createQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: DEFAULT_STALE_TIME,
        // Never drop a result for lack of use: the home screen's loaded guard relies on it.
        gcTime: Infinity,
        // One quiet retry rides over a dropped mobile connection; more would keep the
        // screen pending for long on a server that is down.
        retry: retryOnceUnlessTimedOut,
      },
    },
  });
  // Follows which results are shown from the start, so the saved copy keeps the latest opened.
  savedCachePolicy(client);
  return client;
}

// When the store is full, the saved cache is what gives way: it is rebuilt from memory at the
// next save, while a lost token or download flag is not.
setStorageGiveWay(() => kvStore.removeItem(QUERY_CACHE_KEY));

/**
 * A save that fails (the store is full, or the copy outgrew its budget) is tried again without
 * its oldest result, until it fits or nothing is left.
 */
function retryWithoutOldest(props: Parameters<typeof removeOldestQuery>[0]) {
  if (props.errorCount === 1) log.warn('Saving the query cache failed; dropping its oldest results', props.error);
  const smaller = removeOldestQuery(props);
  if (!smaller) log.error('The query cache could not be saved at all', props.error);
  return smaller;
}

export function createPersistOptions(client: QueryClient): Omit<PersistQueryClientOptions, 'queryClient'> {
  const policy = savedCachePolicy(client);
  return {
    persister: createAsyncStoragePersister({
      storage: kvStore,
      key: QUERY_CACHE_KEY,
      throttleTime: 1000,
      serialize: serializeSavedCache,
      deserialize: readSavedCache,
      retry: retryWithoutOldest,
    }),
    maxAge: PERSISTED_MAX_AGE,
    buster: QUERY_CACHE_BUSTER,
    dehydrateOptions: { shouldDehydrateQuery: policy.shouldSave, shouldDehydrateMutation: () => false },
  };
}

type PersistOptions = ReturnType<typeof createPersistOptions>;

/**
 * Where the store reads without waiting (the browser), restores the saved copy before anything is
 * drawn, so a start with a saved cache shows its results in the very first drawing. It is the
 * persister's restore done at once: the same readers, and a copy that is expired, of another
 * build or unreadable is removed (and `onError` told) instead of restored. Gives false where the
 * store cannot read at once; the persister then restores after the first drawing.
 */
export function restoreSavedCacheNow(
  client: QueryClient,
  options: PersistOptions,
  onError: () => void,
  store: KvStore = kvStore,
): boolean {
  if (!store.getItemNow) return false;
  const remove = () => {
    Promise.resolve(options.persister.removeClient()).catch((error: unknown) =>
      log.warn('The saved query cache could not be removed', error),
    );
  };
  try {
    const text = store.getItemNow(QUERY_CACHE_KEY);
    if (!text) return true;
    const saved = readSavedCache(text);
    if (!saved.timestamp || Date.now() - saved.timestamp > (options.maxAge ?? 0) || saved.buster !== options.buster) {
      remove();
      return true;
    }
    hydrate(client, saved.clientState, options.hydrateOptions);
  } catch {
    remove();
    onError();
  }
  return true;
}

// The key helpers live with the resource modules, which invalidate by them.
export { invalidateByPrefix, keyText } from '@/api/resource';
