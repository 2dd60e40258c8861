import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { FAVOURITE_PAGES_PREFIX, removeFavoritePages } from '@/api/pages';
import type { FavoritePage } from '@/api/types';
import { makeLink } from '@/catalogue/gallery';
import { askConfirmation, REMOVED, showSuccessToast } from '@/state/feedback';
import { invalidateByPrefix } from '@/state/queryClient';

export function useUpdatePagesList(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => invalidateByPrefix(client, FAVOURITE_PAGES_PREFIX), [client]);
}

/** Removal of a page bookmark after a confirmation; does nothing without an id. */
export function useRemovePageFromList(): (id: number | undefined) => Promise<void> {
  const updatePagesList = useUpdatePagesList();
  return useCallback(
    async (id: number | undefined) => {
      if (id === undefined || id === null) return;
      if (!(await askConfirmation('Confirmation', 'Remove the bookmark'))) return;
      try {
        await removeFavoritePages(id);
      } catch {
        // A failed removal ends here, without a message: the page bookmark simply stays.
        return;
      }
      showSuccessToast(`${REMOVED}Page removed from bookmarks`);
      updatePagesList().catch(() => {});
    },
    [updatePagesList],
  );
}

/** The `pages` of an answer body; anything else is a failed answer, never an empty list. */
export function pagesOf(body: unknown): FavoritePage[] {
  const pages = typeof body === 'object' && body !== null ? (body as { pages?: unknown }).pages : undefined;
  if (!Array.isArray(pages)) throw new Error('The server sent no page bookmarks');
  return pages.filter((page): page is FavoritePage => typeof page?.manga === 'object' && page.manga !== null);
}

/** Thumbnail and full-size addresses of the page bookmarks, in their order. */
export function pageLinks(pages: readonly FavoritePage[]): { covers: string[]; images: string[] } {
  return {
    covers: pages.map(({ manga, page }) => makeLink({ ...manga, number: page })),
    images: pages.map(({ manga, page }) => makeLink({ ...manga, number: page, isFull: true })),
  };
}
