import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { QueryClient } from '@tanstack/react-query';

import { kvStore } from '@/platform/kvStore';

import type { PersistQueryClientOptions } from '@tanstack/react-query-persist-client';

/** Most results (listing pages, lists) may be an hour old before they are read again. */
export const DEFAULT_STALE_TIME = 3_600_000;

/** Where the whole query cache is saved in the plain key-value store. */
export const QUERY_CACHE_KEY = 'quarv_query_cache';

// Bump when the shape of a cached result changes, so an old cache is dropped instead of misread.
export const QUERY_CACHE_BUSTER = 'v1';

// The gallery record is served for 30 days; a saved cache must outlive that, or the persister
// would throw the whole cache away first (its default is 24 hours).
const PERSISTED_MAX_AGE = 1000 * 60 * 60 * 24 * 60;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: DEFAULT_STALE_TIME,
        // Never drop a result for lack of use: the home screen's loaded guard relies on it.
        gcTime: Infinity,
        // One quiet retry rides over a dropped mobile connection; more would keep the
        // screen pending for long on a server that is down.
        retry: 1,
      },
    },
  });
}

export function createPersistOptions(): Omit<PersistQueryClientOptions, 'queryClient'> {
  return {
    persister: createAsyncStoragePersister({ storage: kvStore, key: QUERY_CACHE_KEY, throttleTime: 1000 }),
    maxAge: PERSISTED_MAX_AGE,
    buster: QUERY_CACHE_BUSTER,
  };
}

// The key helpers live with the resource modules, which invalidate by them.
export { invalidateByPrefix, keyText } from '@/api/resource';
