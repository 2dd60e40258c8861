import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';

import { fetchManga, type MangaRecord, usableRecord } from './gallery';
import { withinOneLimit } from './readDeadline';

/** A gallery's record is served for 30 days: its pages and tags do not change once published. */
export const MANGA_STALE_TIME = 2_592_000_000;

const GALLERY_PREFIX = 'mangaData';

/** The gallery pages read from the catalogue site: the same for every account. */
export const resource = { name: 'gallery', accountBound: false, keyPrefixes: [GALLERY_PREFIX] } as const;

export function mangaDataKey(id: string): [string, string] {
  return [GALLERY_PREFIX + id, id];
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
    queryFn: withinOneLimit((deadline) => fetchManga(id, deadline)),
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
