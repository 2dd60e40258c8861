import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { makeLink } from '@/catalogue/links';
import type { Resource } from '@/core/resource';

import { forCurrentAccount } from './account';
import { http, pathSegment, readToken } from './client';
import { UnexpectedAnswerError } from './errors';
import { member } from './json';
import { currentGeneralListId, useGeneralList } from './lists';
import { invalidateByPrefix } from './resource';
import { isFavoritePagesResult } from './restoreReaders';

import type { FavoritePage } from './types';

/** Invalidating this prefix refreshes every list's page bookmarks. */
export const FAVOURITE_PAGES_PREFIX = 'favouritePages';

/** The one key of the latest page bookmarks, which names no list. */
export const LATEST_PAGES_KEY = '10FavPages';

export const resource: Resource = {
  name: 'page bookmarks',
  accountBound: true,
  keyPrefixes: [FAVOURITE_PAGES_PREFIX],
  wholeKeys: [LATEST_PAGES_KEY],
  reads: isFavoritePagesResult,
  keep: 'account',
};

type ListId = number | string | undefined;

export function favouritePagesKey(listId: ListId): [string, ListId] {
  return [FAVOURITE_PAGES_PREFIX + String(listId), listId];
}

export function latestFavPagesKey(): [string] {
  return [LATEST_PAGES_KEY];
}

// The data travels in the query string; the request has no body at all, so it names no
// content type either (axios would call the empty body a form).
const NO_BODY = { 'Content-Type': false } as const;
export async function createFavoritePages(
  manga_id: number | string,
  list_id: number | string,
  page: number,
): Promise<void> {
  const token = await readToken();
  await http.post('/quarv/pages', undefined, {
    params: { token, favorite: { manga_id, list_id, page } },
    headers: NO_BODY,
  });
}

export async function removeFavoritePages(id: number | string): Promise<void> {
  const token = await readToken();
  await http.delete(`/quarv/pages/${pathSegment(id)}`, { params: { token } });
}

/** The `pages` of an answer body; anything else is a failed answer, never an empty list. */
export function pagesOf(body: unknown): FavoritePage[] {
  const pages = member(body, 'pages');
  if (!Array.isArray(pages)) throw new UnexpectedAnswerError('The server sent no page bookmarks');
  return pages.filter((page): page is FavoritePage => typeof page?.manga === 'object' && page.manga !== null);
}

export async function getFavoritePages(list_id: ListId, page: number, limit: number = 1000): Promise<FavoritePage[]> {
  const token = await readToken();
  const response = await http.get<unknown>('/quarv/pages', {
    params: { token, page, limit, favorite: { list_id } },
  });
  return pagesOf(response.data);
}

/** Thumbnail and full-size addresses of the page bookmarks, in their order. */
export function pageLinks(pages: readonly FavoritePage[]): { covers: string[]; images: string[] } {
  return {
    covers: pages.map(({ manga, page }) => makeLink({ ...manga, number: page })),
    images: pages.map(({ manga, page }) => makeLink({ ...manga, number: page, isFull: true })),
  };
}

/** Page bookmarks are asked for again whenever a screen shows them. */
const PAGES_STALE_TIME = 0;

/** The page bookmarks of one list: one request for the first page with the operation's own limit. */
export function useFavoritePages(listShown: number | undefined) {
  return useQuery({
    queryKey: favouritePagesKey(listShown),
    queryFn: () => forCurrentAccount(() => getFavoritePages(listShown, 1)),
    staleTime: PAGES_STALE_TIME,
  });
}

const LATEST_COUNT = 10;

function fetchLatestPages(client: QueryClient): Promise<FavoritePage[]> {
  return forCurrentAccount(() => getFavoritePages(currentGeneralListId(client), 1, LATEST_COUNT));
}

/**
 * The latest bookmarked pages of the general list. The key names no list: a fetch asks for the
 * general list known at the moment it starts, so none starts before the lists are known; an
 * answer asked without a list id would stand under the key for an hour.
 */
export function useLatestFavPages() {
  const client = useQueryClient();
  const { generalListId } = useGeneralList();
  return useQuery({
    queryKey: latestFavPagesKey(),
    queryFn: () => fetchLatestPages(client),
    enabled: generalListId !== undefined,
  });
}

export function useUpdatePagesList(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => invalidateByPrefix(client, FAVOURITE_PAGES_PREFIX), [client]);
}
