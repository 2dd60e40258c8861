import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { serverErrorMessage } from '@/api/errors';
import { loggableFailure } from '@/api/loggableFailure';
import { registeredId, registerManga } from '@/api/mangas';
import { createFavoritePages, FAVOURITE_PAGES_PREFIX, latestFavPagesKey } from '@/api/pages';
import { invalidateByPrefix } from '@/api/resource';
import { isReadableGallery, type MangaRecord } from '@/catalogue/gallery';
import { useListSheet } from '@/components/bookmarkFlows';
import { showErrorToast, showSuccessToast } from '@/components/feedback';
import { log } from '@/platform/log';
import { useAuthSubmitGateway } from '@/state/useAuthSubmitGateway';

/**
 * Bookmarks one page (from 1) of a gallery into a list: the gallery is registered first, as a
 * gallery bookmark registers it, and the page bookmark names the record the server gave.
 */
export async function addPageToList(
  listId: number,
  path: string,
  record: MangaRecord | null,
  page: number,
): Promise<void> {
  // A gallery too big to read shares nothing of its own: the server gets the bare minimum.
  const id = await registerManga(record && isReadableGallery(record) ? record : null, path);
  await createFavoritePages(registeredId(id), listId, page);
}

export type BookmarkGallery = {
  /** The gallery's path, such as /gallery/123/. */
  path: string;
  /** Its record, when the reader has one. */
  record: MangaRecord | null | undefined;
};

/**
 * What the viewer's "Bookmark page" calls with the page shown (from 0): a guest is sent to sign
 * in; a signed-in user picks the list in the sheet of the gallery bookmarks. Once bookmarked,
 * the page bookmarks shown anywhere (the latest ones included) are fetched again.
 */
export function useBookmarkPage({ path, record }: BookmarkGallery): (index: number) => void {
  const client = useQueryClient();
  const pickList = useListSheet();
  const bookmark = useCallback(
    (index: number) => {
      const page = index + 1;
      pickList((list) => {
        addPageToList(list.id, path, record ?? null, page).then(
          () => {
            showSuccessToast(`Page ${page} bookmarked in ${list.title}`);
            invalidateByPrefix(client, FAVOURITE_PAGES_PREFIX).catch(() => {});
            client.invalidateQueries({ queryKey: latestFavPagesKey(), exact: true }).catch(() => {});
          },
          (error: unknown) => {
            log.warn('The page could not be bookmarked:', loggableFailure(error));
            showErrorToast(`Page ${page} not bookmarked`, serverErrorMessage(error));
          },
        );
      });
    },
    [client, path, pickList, record],
  );
  return useAuthSubmitGateway(bookmark);
}
