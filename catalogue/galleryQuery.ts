import { type QueryClient, useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';

import type { Resource } from '@/core/resource';

import { fetchManga, type MangaRecord, usableRecord } from './gallery';
import { isGalleryResult } from './restoreReaders';

/** A gallery's record is served for 30 days: its pages and tags do not change once published. */
export const MANGA_STALE_TIME = 2_592_000_000;

export const GALLERY_PREFIX = 'mangaData';

/** Gallery records kept over a restart, the latest opened first. */
export const SAVED_GALLERY_RECORDS = 200;

/** The gallery pages read from the catalogue site: the same for every account. */
export const resource: Resource = {
  name: 'gallery',
  accountBound: false,
  keyPrefixes: [GALLERY_PREFIX],
  reads: isGalleryResult,
  keep: { latest: SAVED_GALLERY_RECORDS },
};

export function mangaDataKey(id: string): [string, string] {
  return [GALLERY_PREFIX + id, id];
}

/**
 * A gallery's record through the query cache, as its reader would read it: a record held and
 * fresh is used without a request, and what is read is kept for the reader. Null for a page
 * without a usable record; a failed read throws.
 */
export async function readGalleryRecord(client: QueryClient, path: string): Promise<MangaRecord | null> {
  const record = await client.fetchQuery({
    queryKey: mangaDataKey(path),
    queryFn: () => fetchManga(path),
    staleTime: MANGA_STALE_TIME,
  });
  return usableRecord(record);
}

/**
 * The record of the gallery that the route `mangas/[id]` names. The router hands the parameter
 * over decoded; one that was not valid percent-encoding comes as it stands and, being no path,
 * fails the read with a clear error instead of a request.
 */
export function useParsedManga(): {
  id: string;
  isPending: boolean;
  data: MangaRecord | null | undefined;
  error: Error | null;
  isFetching: boolean;
  refetch: () => void;
} {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = typeof params.id === 'string' ? params.id : '';
  const query = useQuery({
    queryKey: mangaDataKey(id),
    queryFn: () => fetchManga(id),
    staleTime: MANGA_STALE_TIME,
    // Also applied to a record restored from the saved cache, which may have been saved before
    // the guard existed.
    select: usableRecord,
  });
  const { refetch } = query;
  return {
    id,
    isPending: query.isPending,
    data: query.data,
    error: query.error,
    isFetching: query.isFetching,
    refetch: useCallback(() => {
      refetch().catch(() => {});
    }, [refetch]),
  };
}
