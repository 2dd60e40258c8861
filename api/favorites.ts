import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { MangaItem } from '@/catalogue/items';
import type { Resource } from '@/core/resource';

import { forCurrentAccount } from './account';
import { http, pathSegment, readToken } from './client';
import { UnexpectedAnswerError } from './errors';
import { member } from './json';
import { invalidateByPrefix } from './resource';
import { isFavoritesResult } from './restoreReaders';

import type { Favorite } from './types';

/** Invalidating this prefix refreshes every page of every list's gallery bookmarks. */
export const BOOKMARK_LIST_PREFIX = 'myBookmarkList';

export const resource: Resource = {
  name: 'favorites',
  accountBound: true,
  keyPrefixes: [BOOKMARK_LIST_PREFIX],
  reads: isFavoritesResult,
  keep: 'account',
};

type ListId = number | string | undefined;

/**
 * The text joins the values without a separator, so it alone could name two pages (page 1 of
 * list 23, page 12 of list 3); the values that follow it keep such keys apart.
 */
export function bookmarkListKey(
  generalListId: ListId,
  page: number,
  activeList: ListId,
): [string, ListId, number, ListId] {
  return [
    BOOKMARK_LIST_PREFIX + String(generalListId) + String(page) + String(activeList),
    generalListId,
    page,
    activeList,
  ];
}

// The data travels in the query string; the request has no body at all, so it names no
// content type either (axios would call the empty body a form).
const NO_BODY = { 'Content-Type': false } as const;
export async function createFavorite(manga_id: number | string, list_id: number | string): Promise<void> {
  const token = await readToken();
  await http.post('/quarv/favorites', undefined, {
    params: { token, favorite: { manga_id, list_id } },
    headers: NO_BODY,
  });
}

export async function removeFavorite(id: number | string): Promise<void> {
  const token = await readToken();
  await http.delete(`/quarv/favorites/${pathSegment(id)}`, { params: { token } });
}

/** The `favorites` of an answer body; anything else is a failed answer, never an empty page. */
export function favoritesOf(body: unknown): Favorite[] {
  const favorites = member(body, 'favorites');
  if (!Array.isArray(favorites)) throw new UnexpectedAnswerError('The server sent no favorites');
  return favorites.filter(
    (favorite): favorite is Favorite => typeof favorite?.manga === 'object' && favorite.manga !== null,
  );
}

/** A page of a list's gallery bookmarks; before the lists are known `list_id` is absent. */
export async function getFavorites(list_id: ListId, page: number): Promise<Favorite[]> {
  const token = await readToken();
  const response = await http.get<unknown>('/quarv/favorites', {
    params: { token, page, favorite: { list_id } },
  });
  return favoritesOf(response.data);
}

/** The tiles of the Bookmarks tab: the server's gallery record with its cover and bookmark id. */
export function bookmarkItems(favorites: readonly Favorite[]): MangaItem[] {
  return favorites.map(({ id, manga }) => ({
    ...manga,
    uri: `https://${manga.host}/${manga.bucket}/${manga.photos_id}/cover.jpg`,
    bookmarkId: id,
  }));
}

/**
 * One page of the gallery bookmarks of the list shown: the active one, else the general list.
 * Before the lists are known no list is shown, and the request goes out without a list id.
 */
export function useFavorites(generalListId: number | undefined, activeList: number | undefined, page: number) {
  const listShown = activeList ?? generalListId;
  return useQuery({
    queryKey: bookmarkListKey(generalListId, page, activeList),
    queryFn: () => forCurrentAccount(() => getFavorites(listShown, page)),
  });
}

export function useUpdateMangaList(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => invalidateByPrefix(client, BOOKMARK_LIST_PREFIX), [client]);
}
