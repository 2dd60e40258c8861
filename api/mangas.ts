import { http, pathSegment, readToken } from './client';

import type { CreateMangaAnswer, MangaSummary, MangaUpload } from './types';

// A page count the gallery page did not give is NaN, which JSON can only write as null;
// such a member has no value and is left out like the other absent ones.
function withoutNonFiniteNumbers(manga: MangaUpload): MangaUpload {
  const entries = Object.entries(manga).filter(([, value]) => typeof value !== 'number' || Number.isFinite(value));
  return Object.fromEntries(entries) as MangaUpload;
}

/** Registers a gallery on the server; the answer's `manga.id` is what createFavorite takes. */
export async function createManga(manga: MangaUpload) {
  const token = await readToken();
  return http.post<CreateMangaAnswer>('/quarv/mangas', { token, manga: withoutNonFiniteNumbers(manga) });
}

/** The server's record of one gallery, by the server's own id. */
export function fetchManga(id: number | string) {
  return http.get<unknown>(`/quarv/mangas/${pathSegment(id)}`);
}

/** The summaries of the galleries the server knows among `ids`; absent places are left out. */
export function fetchMangas(ids: readonly (string | undefined)[]) {
  return http.get<{ mangas?: MangaSummary[] }>('/quarv/mangas', { params: { ids } });
}
