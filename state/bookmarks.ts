import { useActionSheet } from '@expo/react-native-action-sheet';
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback } from 'react';

import { BOOKMARK_LIST_PREFIX, createFavorite, removeFavorite } from '@/api/favorites';
import { createManga } from '@/api/mangas';
import type { CreateMangaAnswer, Favorite, MangaUpload } from '@/api/types';
import { fetchManga, isReadableGallery } from '@/catalogue/gallery';
import type { MangaItem } from '@/components/types';
import { askConfirmation, REMOVED, showSuccessToast } from '@/state/feedback';
import { useGeneralList } from '@/state/lists';
import { invalidateByPrefix } from '@/state/queryClient';

import type { AxiosResponse } from 'axios';

type GalleryRef = { url: string; title: string };

/** Registers the gallery's shared record on the server, read anew from its page. */
export async function saveMangaOnServer({ url, title }: GalleryRef): Promise<AxiosResponse<CreateMangaAnswer>> {
  const record = await fetchManga(url);
  // The tile's title wins over the page's; without a readable record the server gets the bare minimum.
  const upload: MangaUpload =
    record && isReadableGallery(record) ? { ...record, url, title, cover: 'xxx' } : { url, title, cover: 'xxx' };
  return createManga(upload);
}

function createdMangaId(body: unknown): number | string {
  const manga = typeof body === 'object' && body !== null ? (body as { manga?: unknown }).manga : undefined;
  const id = typeof manga === 'object' && manga !== null ? (manga as { id?: unknown }).id : undefined;
  if (typeof id !== 'number' && (typeof id !== 'string' || id === '')) {
    throw new Error('The server did not say which gallery it registered');
  }
  return id;
}

/** Bookmarks the gallery into the list; the banner shows once the gallery is registered. */
export async function addMangaToList(listId: number, url: string, title: string): Promise<void> {
  const answer = await saveMangaOnServer({ url, title });
  showSuccessToast('\u2764\uFE0F Manga added to bookmarks');
  await createFavorite(createdMangaId(answer.data), listId);
}

export function useUpdateMangaList(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => invalidateByPrefix(client, BOOKMARK_LIST_PREFIX), [client]);
}

export const ADD_NEW_LIST = 'Add a new list +';
export const CLOSE = 'Close';

export function useAddMangaToListActionSheet({ url, title }: GalleryRef): () => void {
  const { showActionSheetWithOptions } = useActionSheet();
  const { lists } = useGeneralList();
  const updateMangaList = useUpdateMangaList();
  return useCallback(() => {
    const options = [...lists.map((list) => list.title), ADD_NEW_LIST, CLOSE];
    const cancelButtonIndex = options.length - 1;
    showActionSheetWithOptions({ options, cancelButtonIndex }, (index) => {
      if (index === undefined || index === cancelButtonIndex) return;
      if (index === lists.length) {
        router.push('/add_list');
        return;
      }
      const list = lists[index];
      if (!list) return;
      addMangaToList(list.id, url, title)
        .then(() => updateMangaList())
        // Any failure ends the flow quietly: no invalidation, no message.
        .catch(() => {});
    });
  }, [lists, showActionSheetWithOptions, title, updateMangaList, url]);
}

/** Removal of a gallery bookmark after a confirmation; does nothing without a bookmark id. */
export function useRemoveMangaFromList(bookmarkId: number | undefined): () => Promise<void> {
  const updateMangaList = useUpdateMangaList();
  return useCallback(async () => {
    if (bookmarkId === undefined || bookmarkId === null) return;
    if (!(await askConfirmation('Confirmation', 'Remove the bookmark'))) return;
    try {
      await removeFavorite(bookmarkId);
    } catch {
      // A failed removal ends here, without a message: the bookmark simply stays.
      return;
    }
    showSuccessToast(`${REMOVED}Manga removed from bookmarks`);
    updateMangaList().catch(() => {});
  }, [bookmarkId, updateMangaList]);
}

/** The tiles of the Bookmarks tab: the server's gallery record with its cover and bookmark id. */
export function bookmarkItems(favorites: readonly Favorite[]): MangaItem[] {
  return favorites.map(({ id, manga }) => ({
    ...manga,
    uri: `https://${manga.host}/${manga.bucket}/${manga.photos_id}/cover.jpg`,
    bookmarkId: id,
  }));
}

/** The `favorites` of an answer body; anything else is a failed answer, never an empty page. */
export function favoritesOf(body: unknown): Favorite[] {
  const favorites = typeof body === 'object' && body !== null ? (body as { favorites?: unknown }).favorites : undefined;
  if (!Array.isArray(favorites)) throw new Error('The server sent no favorites');
  return favorites.filter(
    (favorite): favorite is Favorite => typeof favorite?.manga === 'object' && favorite.manga !== null,
  );
}
