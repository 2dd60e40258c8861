import { http, pathSegment, readToken } from './client';

import type { Favorite } from './types';

/** Invalidating this prefix refreshes every page of every list's gallery bookmarks. */
export const BOOKMARK_LIST_PREFIX = 'myBookmarkList';

export function bookmarkListKey(
  generalListId: number | string | undefined,
  page: number,
  activeList: number | string | undefined,
): [string] {
  return [BOOKMARK_LIST_PREFIX + String(generalListId) + String(page) + String(activeList)];
}

// The data travels in the query string; the request has no body at all, so it names no
// content type either (axios would call the empty body a form).
const NO_BODY = { 'Content-Type': false } as const;
export async function createFavorite(manga_id: number | string, list_id: number | string) {
  const token = await readToken();
  return http.post('/quarv/favorites', undefined, {
    params: { token, favorite: { manga_id, list_id } },
    headers: NO_BODY,
  });
}

export async function removeFavorite(id: number | string) {
  const token = await readToken();
  return http.delete(`/quarv/favorites/${pathSegment(id)}`, { params: { token } });
}

/** A page of a list's gallery bookmarks; before the lists are known `list_id` is absent. */
export async function getFavorites(list_id: number | string | undefined, page: number) {
  const token = await readToken();
  return http.get<{ favorites: Favorite[] }>('/quarv/favorites', {
    params: { token, page, favorite: { list_id } },
  });
}
