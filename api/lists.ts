import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import type { Resource } from '@/core/resource';

import { forCurrentAccount } from './account';
import { http, pathSegment, readToken } from './client';
import { UnexpectedAnswerError } from './errors';
import { member } from './json';
import { invalidateByPrefix } from './resource';
import { isBookmarkListsResult } from './restoreReaders';

import type { BookmarkList } from './types';

/** Invalidating this prefix refreshes the lists (`myLists`). */
export const LISTS_PREFIX = 'myList';

/** The one key of the lists; no other key of the app begins with it. */
export const LISTS_KEY = 'myLists';

export const resource: Resource = {
  name: 'lists',
  accountBound: true,
  keyPrefixes: [],
  wholeKeys: [LISTS_KEY],
  reads: isBookmarkListsResult,
  keep: 'account',
};

export function listsKey(): [string] {
  return [LISTS_KEY];
}

/** The lists in ascending id order, compared as numbers; the first is the general list. */
export function sortLists(lists: readonly BookmarkList[] | undefined): BookmarkList[] {
  return [...(lists ?? [])].sort((a, b) => Number(a.id) - Number(b.id));
}

/** The `lists` of an answer body; anything else is a failed answer, never an account without lists. */
export function listsOf(body: unknown): BookmarkList[] {
  const lists = member(body, 'lists');
  if (!Array.isArray(lists)) throw new UnexpectedAnswerError('The server sent no lists');
  return lists as BookmarkList[];
}

/** The account's lists as the server gives them. */
export async function getLists(): Promise<BookmarkList[]> {
  const token = await readToken();
  const response = await http.get<unknown>('/quarv/lists', { params: { token } });
  return listsOf(response.data);
}

export async function createList(title: string, desc: string): Promise<void> {
  const token = await readToken();
  await http.post('/quarv/lists', { token, list: { title, desc, private: false } });
}

export async function removeList(id: number | string): Promise<void> {
  const token = await readToken();
  await http.delete(`/quarv/lists/${pathSegment(id)}`, { params: { token } });
}

/** The general list's id as the cache holds it right now, for a fetch that needs it at its start. */
export function currentGeneralListId(client: QueryClient): number | undefined {
  return sortLists(client.getQueryData<BookmarkList[]>(listsKey()))[0]?.id;
}

// Runs for guests too: their request carries an empty token and the server answers for nobody.
const listsQuery = () => ({ queryKey: listsKey(), queryFn: () => forCurrentAccount(getLists) });

export function useGeneralList(): { lists: BookmarkList[]; generalListId: number | undefined } {
  const { data } = useQuery(listsQuery());
  return useMemo(() => {
    const lists = sortLists(data);
    return { lists, generalListId: lists[0]?.id };
  }, [data]);
}

/** How the last read of the lists went, for a screen that says so when it failed. */
export function useListsRead(): { failed: boolean; fetching: boolean; refetch: () => Promise<unknown> } {
  const { isError, isFetching, refetch } = useQuery(listsQuery());
  return { failed: isError, fetching: isFetching, refetch };
}

export function useUpdateFoldersList(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => invalidateByPrefix(client, LISTS_PREFIX), [client]);
}
