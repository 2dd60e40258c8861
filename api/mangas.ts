import type { MangaRecord } from '@/catalogue/gallery';
import type { Resource } from '@/core/resource';

import { http, pathSegment, readToken } from './client';
import { UnexpectedAnswerError } from './errors';
import { isRecord, member } from './json';

import type { MangaSummary, MangaUpload, ServerManga } from './types';

/** The batch of summaries is held by the cover fill-in's own cache, under this prefix and the ids. */
export const BATCH_KEY_PREFIX = '/quarv/manga';

export const resource: Resource = { name: 'mangas', accountBound: false, keyPrefixes: [BATCH_KEY_PREFIX] };

/**
 * "/quarv/manga" and the ids joined by ","; an item without an id leaves an empty place. The ids
 * are runs of digits, which never hold the ",", so two lists of ids never share a key.
 */
export function batchKey(ids: readonly (string | undefined)[]): string {
  return BATCH_KEY_PREFIX + ids.map((id) => id ?? '').join(',');
}

/** The server makes the real cover; a registration names this one. */
const COVER_PLACEHOLDER = 'xxx';

/**
 * The record a registration sends: what the gallery page gave, then the path, the tile's title
 * when one is given (in place of the page's, or after the path when the page had none), and the
 * cover. A page that gave nothing leaves the path, title and cover alone.
 */
export function mangaUpload(record: MangaRecord | null, url: string, title?: string): MangaUpload {
  return { ...record, url, ...(title === undefined ? {} : { title }), cover: COVER_PLACEHOLDER };
}

// A page count the gallery page did not give is NaN, which JSON can only write as null;
// such a member has no value and is left out like the other absent ones.
function withoutNonFiniteNumbers(manga: MangaUpload): MangaUpload {
  const entries = Object.entries(manga).filter(([, value]) => typeof value !== 'number' || Number.isFinite(value));
  return Object.fromEntries(entries) as MangaUpload;
}

export type MangaId = number | string;

function createdMangaId(body: unknown): MangaId | undefined {
  const id = member(member(body, 'manga'), 'id');
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined;
}

/** Registers a gallery on the server; gives the answer's `manga.id` (what createFavorite takes), when it names one. */
export async function createManga(manga: MangaUpload): Promise<MangaId | undefined> {
  const token = await readToken();
  const response = await http.post<unknown>('/quarv/mangas', { token, manga: withoutNonFiniteNumbers(manga) });
  return createdMangaId(response.data);
}

/** Registers the gallery at `url` with what its page gave (nothing when the page gave null). */
export function registerManga(record: MangaRecord | null, url: string, title?: string): Promise<MangaId | undefined> {
  return createManga(mangaUpload(record, url, title));
}

/** The id a registration gave, which a bookmark needs; its absence fails the bookmark. */
export function registeredId(id: MangaId | undefined): MangaId {
  if (id === undefined) throw new UnexpectedAnswerError('The server did not say which gallery it registered');
  return id;
}

/** The server's record of one gallery, by the server's own id. */
export async function fetchManga(id: number | string): Promise<ServerManga> {
  const response = await http.get<unknown>(`/quarv/mangas/${pathSegment(id)}`);
  if (!isRecord(response.data)) throw new UnexpectedAnswerError('The server sent no gallery record');
  return response.data as ServerManga;
}

/**
 * The summaries of the galleries the server knows among `ids`; absent places are left out.
 * Null when the answer holds no list of them.
 */
export async function fetchMangas(ids: readonly (string | undefined)[]): Promise<MangaSummary[] | null> {
  const response = await http.get<unknown>('/quarv/mangas', { params: { ids } });
  const mangas = member(response.data, 'mangas');
  return Array.isArray(mangas) ? (mangas as MangaSummary[]) : null;
}
