import { useQuery } from '@tanstack/react-query';

import { fetchManga } from './listing';

const LISTING_PREFIX = 'mangaListData_';

/** The listing and search pages of the catalogue site: the same for every account. */
export const resource = { name: 'listing', accountBound: false, keyPrefixes: [LISTING_PREFIX] } as const;

export function listingKey(page: number, term: string): [string, number, string] {
  return [`${LISTING_PREFIX}${page}_${term}`, page, term];
}

/** One page of the newest galleries, or of the search results for `term`; fetched only while `enabled`. */
export function useListing(page: number, term: string, enabled: boolean) {
  return useQuery({
    queryKey: listingKey(page, term),
    queryFn: () => fetchManga(page, term),
    enabled,
  });
}
