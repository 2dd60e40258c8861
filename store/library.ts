import { atom } from 'nanostores';

import { getCoversAndFullImages, type MangaRecord } from '@/catalogue/gallery';
import { IMAGE_FORMATS, type ImageFormat } from '@/catalogue/imageFormats';
import { isRecord } from '@/core/json';
import { kvStore } from '@/platform/kvStore';

import { writeMakingRoom } from './storageRoom';

/**
 * The offline library: every gallery marked for download, with its record and what its last
 * run left on the phone. It lives in the plain store, one small entry per gallery plus an index,
 * and never in the query cache, whose results may be dropped or fail to restore. It belongs to
 * the device, not to an account.
 */

export const LIBRARY_INDEX_KEY = 'library_index';
export const libraryEntryKey = (path: string) => `library_entry_${path}`;

/** One page's file as the last run found or fetched it. */
export type PageFile = { format: ImageFormat; size: number };

export type LibraryEntry = {
  /** The gallery's catalogue path, such as /gallery/123/. */
  path: string;
  /** Title, page count, image location and tags: enough to show and download it offline. */
  record: MangaRecord;
  /** Per page, in page order, its file or null; null as a whole until the first run has ended. */
  files: (PageFile | null)[] | null;
  /** Whether the last run went through every page; an unfinished gallery is resumed at start. */
  finished: boolean;
  /** The format the last run fetched its pages in from the host; absent when none was fetched. */
  format?: ImageFormat;
  addedAt: number;
  updatedAt: number;
};

/** Every entry by path; undefined until the library has been read. */
export const $library = atom<Readonly<Record<string, LibraryEntry>> | undefined>(undefined);

const textList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

const METADATA_LISTS = ['tags', 'artists', 'parodies', 'characters', 'groups', 'languages', 'categories'] as const;
const LOCATION_TEXTS = ['protocol', 'manga_id', 'photos_id', 'bucket', 'host'] as const;

function readRecord(value: unknown): MangaRecord | null {
  if (!isRecord(value)) return null;
  if (!LOCATION_TEXTS.every((name) => typeof value[name] === 'string')) return null;
  if (!METADATA_LISTS.every((name) => textList(value[name]))) return null;
  if (typeof value.pages !== 'number' || !Number.isInteger(value.pages) || value.pages < 0) return null;
  if (value.title !== undefined && typeof value.title !== 'string') return null;
  return value as MangaRecord;
}

function readPageFile(value: unknown): PageFile | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const { format, size } = value;
  if (!IMAGE_FORMATS.includes(format as ImageFormat) || typeof size !== 'number' || size < 0) return undefined;
  return { format: format as ImageFormat, size };
}

/** The entry a stored text holds, or null when it is not one. */
export function readEntry(text: string, path: string): LibraryEntry | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.path !== path) return null;
  const record = readRecord(value.record);
  if (!record) return null;
  let files: (PageFile | null)[] | null = null;
  if (value.files !== null) {
    if (!Array.isArray(value.files)) return null;
    const read = value.files.map(readPageFile);
    if (read.some((file) => file === undefined)) return null;
    files = read as (PageFile | null)[];
  }
  const { finished, addedAt, updatedAt, format } = value;
  if (typeof finished !== 'boolean' || typeof addedAt !== 'number' || typeof updatedAt !== 'number') return null;
  // An unknown format is only a lost hint: the entry stays.
  const known = IMAGE_FORMATS.includes(format as ImageFormat) ? { format: format as ImageFormat } : {};
  return { path, record, files, finished, addedAt, updatedAt, ...known };
}

/** How many pages are on the phone, out of how many, and the bytes they take. */
export function entryProgress(entry: LibraryEntry): { done: number; total: number; bytes: number } {
  const files = entry.files ?? [];
  return {
    done: files.filter(Boolean).length,
    total: entry.record.pages,
    bytes: files.reduce((sum, file) => sum + (file?.size ?? 0), 0),
  };
}

/** The full-size addresses of the gallery's pages, derived from its stored image location. */
export function entryImages(entry: LibraryEntry): string[] {
  return getCoversAndFullImages(entry.record).images.map((image) => image.url);
}

/** The first page's thumbnail address. */
export function entryCover(entry: LibraryEntry): string | undefined {
  return getCoversAndFullImages({ ...entry.record, pages: Math.min(entry.record.pages, 1) }).covers[0];
}

// Writes go one after another, so that an index written by one change is never overtaken by an
// older one.
let writes: Promise<unknown> = Promise.resolve();
function serial<T>(task: () => Promise<T>): Promise<T> {
  const next = writes.then(task, task);
  writes = next.catch(() => {});
  return next;
}

let loading: Promise<Readonly<Record<string, LibraryEntry>>> | undefined;

async function readAll(): Promise<Record<string, LibraryEntry>> {
  const entries: Record<string, LibraryEntry> = {};
  let paths: string[] = [];
  const indexText = await kvStore.getItem(LIBRARY_INDEX_KEY);
  if (indexText !== null) {
    let index: unknown;
    try {
      index = JSON.parse(indexText);
    } catch {
      index = undefined;
    }
    if (textList(index)) paths = index;
    else console.warn('The library index could not be read; starting an empty library');
  }
  const dropped: string[] = [];
  for (const path of paths) {
    const text = await kvStore.getItem(libraryEntryKey(path));
    const entry = text === null ? null : readEntry(text, path);
    if (entry) entries[path] = entry;
    else dropped.push(path);
  }
  if (dropped.length > 0) {
    // The page files stay: they belong to pages, and a new download finds them again.
    console.warn('Library entries that could not be read were dropped:', dropped);
    await serial(async () => {
      for (const path of dropped) await kvStore.removeItem(libraryEntryKey(path));
      await kvStore.setItem(LIBRARY_INDEX_KEY, JSON.stringify(Object.keys(entries)));
    }).catch((error: unknown) => console.warn('The library index could not be written:', error));
  }
  return entries;
}

/** Reads the library once per process; every call gives the entries held now. */
export async function loadLibrary(): Promise<Readonly<Record<string, LibraryEntry>>> {
  loading ??= readAll()
    .catch((error: unknown) => {
      console.warn('The library could not be read:', error);
      return {};
    })
    .then((entries) => {
      // A change made while the read was under way wins over what was stored before it.
      const held = $library.get();
      const merged = { ...entries, ...held };
      $library.set(merged);
      return merged;
    });
  await loading;
  return $library.get() ?? {};
}

async function writeEntry(entry: LibraryEntry, indexChanged: boolean): Promise<void> {
  // Device data: the saved query cache gives way for it when the store is full.
  await serial(async () => {
    await writeMakingRoom('a library entry', () => kvStore.setItem(libraryEntryKey(entry.path), JSON.stringify(entry)));
    if (indexChanged) {
      const index = JSON.stringify(Object.keys($library.get() ?? {}));
      await writeMakingRoom('the library index', () => kvStore.setItem(LIBRARY_INDEX_KEY, index));
    }
  });
}

function put(entry: LibraryEntry): boolean {
  const held = $library.get() ?? {};
  const isNew = !(entry.path in held);
  $library.set({ ...held, [entry.path]: entry });
  return isNew;
}

export function getEntry(path: string): LibraryEntry | undefined {
  return $library.get()?.[path];
}

/**
 * Keeps the gallery's record, creating its entry when it has none. A changed page count makes
 * the files of the earlier runs unknown, so the gallery is downloaded again.
 */
export async function saveRecord(path: string, record: MangaRecord, now = Date.now()): Promise<LibraryEntry> {
  await loadLibrary();
  const held = getEntry(path);
  if (held && JSON.stringify(held.record) === JSON.stringify(record)) return held;
  const samePages = held?.record.pages === record.pages;
  const entry: LibraryEntry = {
    path,
    record,
    files: samePages ? held.files : null,
    finished: samePages ? held.finished : false,
    addedAt: held?.addedAt ?? now,
    updatedAt: now,
  };
  const isNew = put(entry);
  await writeEntry(entry, isNew);
  return entry;
}

/** The format of a page file from its local address. */
function formatOf(uri: string): ImageFormat | null {
  const ext = uri.slice(uri.lastIndexOf('.') + 1);
  return IMAGE_FORMATS.includes(ext as ImageFormat) ? (ext as ImageFormat) : null;
}

/**
 * Keeps what a run left on the phone: per page its format and size (from `sizeOf`), or null.
 * `finished` is false for a run that was stopped before its last page; `format` is the one the
 * run fetched its pages in (a run that fetched nothing keeps the one known before).
 */
export async function recordRun(
  path: string,
  result: (string | null)[],
  sizeOf: (uri: string) => Promise<number>,
  {
    finished = true,
    now = Date.now(),
    format = null,
  }: { finished?: boolean; now?: number; format?: ImageFormat | null } = {},
): Promise<LibraryEntry | undefined> {
  await loadLibrary();
  const files = await Promise.all(
    result.map(async (uri): Promise<PageFile | null> => {
      const format = uri ? formatOf(uri) : null;
      if (!uri || !format) return null;
      const size = await sizeOf(uri).catch(() => 0);
      return { format, size };
    }),
  );
  const held = getEntry(path);
  // A gallery deleted while its run was under way stays deleted.
  if (!held) return undefined;
  const entry: LibraryEntry = { ...held, files, finished, updatedAt: now, ...(format ? { format } : {}) };
  put(entry);
  await writeEntry(entry, false);
  return entry;
}

/** Marks the gallery as having a run to finish, so that a killed app resumes it at the next start. */
export async function markUnfinished(path: string): Promise<void> {
  await loadLibrary();
  const held = getEntry(path);
  if (!held || !held.finished) return;
  const entry = { ...held, finished: false };
  put(entry);
  await writeEntry(entry, false);
}

export async function removeEntry(path: string): Promise<void> {
  await loadLibrary();
  const { [path]: _removed, ...rest } = $library.get() ?? {};
  $library.set(rest);
  await serial(async () => {
    await kvStore.removeItem(libraryEntryKey(path));
    await kvStore.setItem(LIBRARY_INDEX_KEY, JSON.stringify(Object.keys(rest)));
  });
}

/** Forgets what was read, as a new process would; for tests. */
export function resetLibraryMemory() {
  loading = undefined;
  $library.set(undefined);
}
