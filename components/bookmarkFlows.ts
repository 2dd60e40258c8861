import { router } from 'expo-router';
import { useCallback } from 'react';

import { createFavorite, removeFavorite, useUpdateMangaList } from '@/api/favorites';
import { useGeneralList, removeList, useUpdateFoldersList } from '@/api/lists';
import { registeredId, registerManga } from '@/api/mangas';
import { removeFavoritePages, useUpdatePagesList } from '@/api/pages';
import type { BookmarkList } from '@/api/types';
import { fetchManga, isReadableGallery } from '@/catalogue/gallery';
import { useActionSheet } from '@/components/actionSheet';
import { confirmThenRemove, REMOVED, showSuccessToast } from '@/components/feedback';
import { useSheetLook } from '@/components/sheetLook';

type GalleryRef = { url: string; title: string };

/** Bookmarks the gallery into the list; the banner shows once the gallery is registered. */
export async function addMangaToList(listId: number, url: string, title: string): Promise<void> {
  // The gallery's shared record, read anew from its page; the tile's title wins over the page's.
  // A page too big to read shares nothing of its own: the server gets the bare minimum.
  const record = await fetchManga(url);
  const id = await registerManga(record && isReadableGallery(record) ? record : null, url, title);
  showSuccessToast('\u2764\uFE0F Manga added to bookmarks');
  await createFavorite(registeredId(id), listId);
}

export const ADD_NEW_LIST = 'Add a new list +';
export const CLOSE = 'Close';

/**
 * The sheet in which a bookmark's list is chosen: the user's lists, then "Add a new list +",
 * which opens the new-list screen and bookmarks nothing, and "Close".
 */
export function useListSheet(): (onPick: (list: BookmarkList) => void) => void {
  const { showActionSheetWithOptions } = useActionSheet();
  const sheetLook = useSheetLook();
  const { lists } = useGeneralList();
  return useCallback(
    (onPick: (list: BookmarkList) => void) => {
      const options = [...lists.map((list) => list.title), ADD_NEW_LIST, CLOSE];
      const cancelButtonIndex = options.length - 1;
      showActionSheetWithOptions({ options, cancelButtonIndex, ...sheetLook }, (index) => {
        if (index === undefined || index === cancelButtonIndex) return;
        if (index === lists.length) {
          router.push('/add_list');
          return;
        }
        const list = lists[index];
        if (list) onPick(list);
      });
    },
    [lists, sheetLook, showActionSheetWithOptions],
  );
}

export function useAddMangaToListActionSheet({ url, title }: GalleryRef): () => void {
  const pickList = useListSheet();
  const updateMangaList = useUpdateMangaList();
  return useCallback(() => {
    pickList((list) => {
      addMangaToList(list.id, url, title)
        .then(() => updateMangaList())
        // Any failure ends the flow quietly: no invalidation, no message.
        .catch(() => {});
    });
  }, [pickList, title, updateMangaList, url]);
}

/** Removal of a gallery bookmark after a confirmation; does nothing without a bookmark id. */
export function useRemoveMangaFromList(bookmarkId: number | undefined): () => void {
  const updateMangaList = useUpdateMangaList();
  return useCallback(() => {
    if (bookmarkId === undefined || bookmarkId === null) return;
    confirmThenRemove({
      title: 'Confirmation',
      actionText: 'Remove the bookmark',
      remove: () => removeFavorite(bookmarkId),
      onRemoved: () => {
        showSuccessToast(`${REMOVED}Manga removed from bookmarks`);
        updateMangaList().catch(() => {});
      },
    });
  }, [bookmarkId, updateMangaList]);
}

/** Removal of a page bookmark after a confirmation; does nothing without an id. */
export function useRemovePageFromList(): (id: number | undefined) => void {
  const updatePagesList = useUpdatePagesList();
  return useCallback(
    (id: number | undefined) => {
      if (id === undefined || id === null) return;
      confirmThenRemove({
        title: 'Confirmation',
        actionText: 'Remove the bookmark',
        remove: () => removeFavoritePages(id),
        onRemoved: () => {
          showSuccessToast(`${REMOVED}Page removed from bookmarks`);
          updatePagesList().catch(() => {});
        },
      });
    },
    [updatePagesList],
  );
}

/** Removal of a list after a confirmation; none is offered while the user has fewer than two. */
export function useRemoveListFolder(afterRemoval: () => void): ((id: number | undefined) => void) | undefined {
  const { lists } = useGeneralList();
  const updateFoldersList = useUpdateFoldersList();
  const remove = useCallback(
    (id: number | undefined) => {
      if (id === undefined || id === null) return;
      confirmThenRemove({
        title: `Confirmation ${id}`,
        actionText: 'Remove the list',
        remove: () => removeList(id),
        onRemoved: () => {
          showSuccessToast(`${REMOVED}The list removed from bookmarks`);
          // Starts the new fetch of the lists without waiting for it.
          updateFoldersList().catch(() => {});
          afterRemoval();
        },
      });
    },
    [afterRemoval, updateFoldersList],
  );
  return lists.length >= 2 ? remove : undefined;
}
