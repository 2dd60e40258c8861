import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { getLists, LISTS_PREFIX, listsKey, removeList } from '@/api/lists';
import type { BookmarkList } from '@/api/types';
import { forCurrentAccount } from '@/state/accountChange';
import { askConfirmation, REMOVED, showSuccessToast } from '@/state/feedback';
import { invalidateByPrefix } from '@/state/queryClient';

/** The lists in ascending id order, compared as numbers; the first is the general list. */
export function sortLists(lists: readonly BookmarkList[] | undefined): BookmarkList[] {
  return [...(lists ?? [])].sort((a, b) => Number(a.id) - Number(b.id));
}

/** The `lists` of an answer body; a body without them means no lists. */
export function listsOf(body: unknown): BookmarkList[] {
  const lists = typeof body === 'object' && body !== null ? (body as { lists?: unknown }).lists : undefined;
  return Array.isArray(lists) ? (lists as BookmarkList[]) : [];
}

async function fetchLists(): Promise<BookmarkList[]> {
  return forCurrentAccount(async () => listsOf((await getLists()).data));
}

/** The general list's id as the cache holds it right now, for a fetch that needs it at its start. */
export function currentGeneralListId(client: QueryClient): number | undefined {
  return sortLists(client.getQueryData<BookmarkList[]>(listsKey()))[0]?.id;
}

export function useGeneralList(): { lists: BookmarkList[]; generalListId: number | undefined } {
  // Runs for guests too: their request carries an empty token and the server answers for nobody.
  const { data } = useQuery({ queryKey: listsKey(), queryFn: fetchLists });
  return useMemo(() => {
    const lists = sortLists(data);
    return { lists, generalListId: lists[0]?.id };
  }, [data]);
}

export function useUpdateFoldersList(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => invalidateByPrefix(client, LISTS_PREFIX), [client]);
}

/** Removal of a list after a confirmation; none is offered while the user has fewer than two. */
export function useRemoveListFolder(afterRemoval: () => void): ((id: number | undefined) => void) | undefined {
  const { lists } = useGeneralList();
  const updateFoldersList = useUpdateFoldersList();
  const remove = useCallback(
    (id: number | undefined) => {
      if (id === undefined || id === null) return;
      void (async () => {
        if (!(await askConfirmation(`Confirmation ${id}`, 'Remove the list'))) return;
        try {
          await removeList(id);
        } catch {
          // A failed removal ends here, without a message: the list simply stays.
          return;
        }
        showSuccessToast(`${REMOVED}The list removed from bookmarks`);
        // Starts the new fetch of the lists without waiting for it.
        updateFoldersList().catch(() => {});
        afterRemoval();
      })();
    },
    [afterRemoval, updateFoldersList],
  );
  return lists.length >= 2 ? remove : undefined;
}
