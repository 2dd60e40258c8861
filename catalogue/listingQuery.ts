import { replaceEqualDeep, useQuery, useQueryClient } from '@tanstack/react-query';

import type { Resource } from '@/core/resource';

import { fetchManga, type ListingItem } from './listing';
import { withinOneLimit } from './readDeadline';
import { isListingResult } from './restoreReaders';
import { isWithoutContainer } from './withoutContainer';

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

// Equal answers keep the held list, so nothing redraws; but the list of a page without the
// container is told apart by its identity, which sharing would lose or lend to a real empty list.
function shareUnlessWithoutContainer(held: unknown, next: unknown): unknown {
  return isWithoutContainer(held) || isWithoutContainer(next) ? next : replaceEqualDeep(held, next);
}

/** One page of the newest galleries, or of the search results for `term`; fetched only while `enabled`. */
export function useListing(page: number, term: string, enabled: boolean) {
  const usual = useQueryClient().getDefaultOptions().queries?.staleTime;
  const staleTime = typeof usual === 'number' ? usual : 0;
  return useQuery<ListingItem[], Error, ListingItem[], [string, number, string]>({
    queryKey: listingKey(page, term),
    queryFn: withinOneLimit((deadline) => fetchManga(page, term, deadline)),
    enabled,
    // A page without the container is asked for again at its next showing, whatever its age.
    staleTime: (query) => (isWithoutContainer(query.state.data) ? 0 : staleTime),
    structuralSharing: shareUnlessWithoutContainer,
  });
}
