import { isRecord, isText } from '@/core/json';

import type { BookmarkList, Favorite, FavoritePage, UserRecord } from './types';

// Readers for the account's results restored from the saved query cache: an entry of the wrong
// shape is dropped there instead of breaking the screen that shows it.

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const optional =
  <T>(is: (value: unknown) => value is T) =>
  (value: unknown): boolean =>
    value === undefined || is(value);

// The server leaves out the members it has no value for (a gallery registered without its page
// has no image location), so each may be absent, but never of another type.
function hasGalleryFields(manga: Record<string, unknown>): boolean {
  const { title, protocol, host, bucket, photos_id, pages } = manga;
  return [title, protocol, host, bucket, photos_id].every(optional(isText)) && optional(isNumber)(pages);
}

export function isUserResult(data: unknown): data is UserRecord {
  if (!isRecord(data)) return false;
  const { id, email } = data;
  return (isNumber(id) || (isText(id) && id !== '')) && optional(isText)(email);
}

export function isBookmarkListsResult(data: unknown): data is BookmarkList[] {
  return Array.isArray(data) && data.every((list) => isRecord(list) && isNumber(list.id) && isText(list.title));
}

export function isFavoritesResult(data: unknown): data is Favorite[] {
  return (
    Array.isArray(data) &&
    data.every((favorite) => {
      if (!isRecord(favorite) || !isNumber(favorite.id) || !isRecord(favorite.manga)) return false;
      return isText(favorite.manga.url) && hasGalleryFields(favorite.manga);
    })
  );
}

export function isFavoritePagesResult(data: unknown): data is FavoritePage[] {
  return (
    Array.isArray(data) &&
    data.every((page) => {
      if (!isRecord(page) || !isNumber(page.id) || !isNumber(page.page) || !isRecord(page.manga)) return false;
      return hasGalleryFields(page.manga);
    })
  );
}
