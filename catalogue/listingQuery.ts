import { useQuery } from '@tanstack/react-query';

import type { Resource } from '@/core/resource';

import { fetchManga } from './listing';
import { isListingResult } from './restoreReaders';

export const LISTING_PREFIX = 'mangaListData_';

/** Listing and search pages kept over a restart, the latest fetched first. */
export const SAVED_LISTING_PAGES = 30;

/** The listing and search pages of the catalogue site: the same for every account. */
export const resource: Resource = {
  name: 'listing',
  accountBound: false,
  keyPrefixes: [LISTING_PREFIX],
  reads: isListingResult,
  keep: { latest: SAVED_LISTING_PAGES },
};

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
