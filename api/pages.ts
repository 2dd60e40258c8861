import { http, pathSegment, readToken } from './client';

import type { FavoritePage } from './types';

/** Invalidating this prefix refreshes every list's page bookmarks. */
export const FAVOURITE_PAGES_PREFIX = 'favouritePages';

export function favouritePagesKey(listId: number | string | undefined): [string] {
  return [FAVOURITE_PAGES_PREFIX + String(listId)];
}

export function latestFavPagesKey(): [string] {
  return ['10FavPages'];
}

// The data travels in the query string; the request has no body at all, so it names no
// content type either (axios would call the empty body a form).
const NO_BODY = { 'Content-Type': false } as const;
export async function createFavoritePages(manga_id: number | string, list_id: number | string, page: number) {
  const token = await readToken();
  return http.post('/quarv/pages', undefined, {
    params: { token, favorite: { manga_id, list_id, page } },
    headers: NO_BODY,
  });
}

export async function removeFavoritePages(id: number | string) {
  const token = await readToken();
  return http.delete(`/quarv/pages/${pathSegment(id)}`, { params: { token } });
}

export async function getFavoritePages(list_id: number | string | undefined, page: number, limit: number = 1000) {
  const token = await readToken();
  return http.get<{ pages: FavoritePage[] }>('/quarv/pages', {
    params: { token, page, limit, favorite: { list_id } },
  });
}
