import { http, pathSegment, readToken } from './client';

import type { BookmarkList } from './types';

/** Invalidating this prefix refreshes the lists (`myLists`). */
export const LISTS_PREFIX = 'myList';

export function listsKey(): [string] {
  return ['myLists'];
}

export async function getLists() {
  const token = await readToken();
  return http.get<{ lists: BookmarkList[] }>('/quarv/lists', { params: { token } });
}

export async function createList(title: string, desc: string) {
  const token = await readToken();
  return http.post('/quarv/lists', { token, list: { title, desc, private: false } });
}

export async function removeList(id: number | string) {
  const token = await readToken();
  return http.delete(`/quarv/lists/${pathSegment(id)}`, { params: { token } });
}
