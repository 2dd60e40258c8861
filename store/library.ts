import { atom } from 'nanostores';

import { getCoversAndFullImages, type MangaRecord } from '@/catalogue/gallery';
import { IMAGE_FORMATS, type ImageFormat } from '@/catalogue/imageFormats';
import { log } from '@/platform/log';

import { deviceDatabase, LIBRARY_ENTRY_PREFIX, LIBRARY_INDEX_KEY, resetDeviceDataMemory } from './deviceData';
import { type LibraryEntry, type PageFile, readEntry } from './deviceDataReaders';
import { isOutOfSpace, writeMakingRoom } from './storageRoom';
import { whenIdle } from './whenIdle';

export { type LibraryEntry, type PageFile, readEntry } from './deviceDataReaders';

/**
 * The offline library: every gallery marked for download, with its record and what its last
 * run left on the phone. It is a table of the device database, one row per gallery, and never
 * in the query cache, whose results may be dropped or fail to restore. It belongs to
 * the device, not to an account.
 */

/** Where earlier versions kept the library in the key-value store (moved at the first start). */
export { LIBRARY_INDEX_KEY };
export const libraryEntryKey = (path: string) => `${LIBRARY_ENTRY_PREFIX}${path}`;

/** Every entry by path; undefined until the library has been read. */
export const $library = atom<Readonly<Record<string, LibraryEntry>> | undefined>(undefined);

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

/** How many stored entries are read between two idle moments. */
const READ_SLICE = 250;

async function readAll(): Promise<Record<string, LibraryEntry>> {
  const db = await deviceDatabase();
  const entries: Record<string, LibraryEntry> = {};
  const dropped: string[] = [];
  const rows = await db.libraryEntries();
  for (const [index, { path, text }] of rows.entries()) {
    // A long library is read in slices between which the app draws and answers.
    // A screen waiting for the library makes the rest of the read go at once.
    if (index > 0 && index % READ_SLICE === 0 && !hurried) {
      await new Promise<void>((resolve) => {
        const cancel = whenIdle(() => {
          wake = undefined;
          resolve();
        });
        wake = () => {
          cancel();
          wake = undefined;
          resolve();
        };
      });
    }
    const entry = readEntry(text, path);
    if (entry) entries[path] = entry;
    else dropped.push(path);
  }
  if (dropped.length > 0) {
    // The page files stay: they belong to pages, and a new download finds them again.
    log.warn('Library entries that could not be read were dropped:', dropped);
    await serial(async () => {
      for (const path of dropped) await db.removeLibraryEntry(path);
    }).catch((error: unknown) => log.warn('The library entries could not be removed:', error));
  }
  return entries;
}

/** Whether something waits for the library now, rather than reading it in the background. */
let hurried = false;
/** Ends the background read's wait for an idle moment, when something comes to wait for it. */
let wake: (() => void) | undefined;

/**
 * Reads the library once per process; every call gives the entries held now. A read for work
 * in the background (`inBackground`) leaves the app its idle moments between slices of a long
 * library until a call without it comes.
 */
export async function loadLibrary({ inBackground = false } = {}): Promise<Readonly<Record<string, LibraryEntry>>> {
  if (!inBackground) {
    hurried = true;
    wake?.();
  }
  loading ??= readAll()
    .catch((error: unknown) => {
      log.warn('The library could not be read:', error);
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

/**
 * Galleries whose entry found no room even after the saved cache gave way, by path, with their
 * title. They stay in the library in memory, with their files, flag and queue place, and are
 * written as soon as a later write goes through or a removal frees room.
 */
export const $unstoredEntries = atom<Readonly<Record<string, string>>>({});

const titleOf = (entry: LibraryEntry) => entry.record.title ?? entry.path;

function setUnstored(path: string, title: string | null) {
  const { [path]: _held, ...rest } = $unstoredEntries.get();
  if (title === null && !(path in $unstoredEntries.get())) return;
  $unstoredEntries.set(title === null ? rest : { ...rest, [path]: title });
}

// Writes the entries that found no room earlier; stops at the first that still does not fit.
async function storeUnstored() {
  const db = await deviceDatabase();
  for (const path of Object.keys($unstoredEntries.get())) {
    const entry = getEntry(path);
    try {
      if (entry) await db.putLibraryEntry({ path, text: JSON.stringify(entry) });
    } catch (error) {
      if (isOutOfSpace(error)) return;
      throw error;
    }
    setUnstored(path, null);
  }
}

const storeEntry = async (entry: LibraryEntry) => {
  const db = await deviceDatabase();
  try {
    // Device data: the saved query cache gives way for it when the store is full.
    await writeMakingRoom('a library entry', () =>
      db.putLibraryEntry({ path: entry.path, text: JSON.stringify(entry) }),
    );
  } catch (error) {
    if (!isOutOfSpace(error)) throw error;
    setUnstored(entry.path, titleOf(entry));
    return;
  }
  setUnstored(entry.path, null);
  await storeUnstored().catch((error: unknown) =>
    log.warn('The library entries held back could not be written:', error),
  );
};

async function writeEntry(entry: LibraryEntry): Promise<void> {
  await serial(() => storeEntry(entry));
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
  put(entry);
  await writeEntry(entry);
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
  await writeEntry(entry);
  return entry;
}

// Paths whose entry is due to be written: a run's pages come faster than the store takes them,
// so the entry is written once for all the pages that landed meanwhile.
const dueWrites = new Set<string>();

function writeSoon(path: string): Promise<void> {
  if (dueWrites.has(path)) return Promise.resolve();
  dueWrites.add(path);
  return serial(async () => {
    dueWrites.delete(path);
    const entry = getEntry(path);
    // Gone meanwhile: a deleted gallery stays deleted.
    if (!entry) return;
    await storeEntry(entry);
  });
}

/**
 * Keeps one page as a run finds or fetches it (its local address, or null when it failed), so
 * that what a run has put on the phone, and its size, count while it is under way and after a
 * stop. The entry stays unfinished; the run's end records the whole result.
 */
export async function recordPage(
  path: string,
  index: number,
  uri: string | null,
  sizeOf: (uri: string) => Promise<number>,
  now = Date.now(),
): Promise<void> {
  await loadLibrary();
  const format = uri ? formatOf(uri) : null;
  const before = getEntry(path);
  if (!before || index < 0 || index >= before.record.pages) return;
  const known = before.files?.[index] ?? null;
  // A page found as it was known costs no write (a resumed run finds most of its pages so).
  if (format ? known?.format === format : known === null && before.files !== null) return;
  const file: PageFile | null = uri && format ? { format, size: await sizeOf(uri).catch(() => 0) } : null;
  const held = getEntry(path);
  if (!held || held.record.pages !== before.record.pages) return;
  const files = held.files ? [...held.files] : Array<PageFile | null>(held.record.pages).fill(null);
  files[index] = file;
  put({ ...held, files, finished: false, updatedAt: now });
  await writeSoon(path);
}

/** Marks the gallery as having a run to finish, so that a killed app resumes it at the next start. */
export async function markUnfinished(path: string): Promise<void> {
  await loadLibrary();
  const held = getEntry(path);
  if (!held || !held.finished) return;
  const entry = { ...held, finished: false };
  put(entry);
  await writeEntry(entry);
}

export async function removeEntry(path: string): Promise<void> {
  await loadLibrary();
  const { [path]: _removed, ...rest } = $library.get() ?? {};
  $library.set(rest);
  setUnstored(path, null);
  await serial(async () => {
    await (await deviceDatabase()).removeLibraryEntry(path);
    // The room it took may let an entry held back in.
    await storeUnstored().catch((error: unknown) =>
      log.warn('The library entries held back could not be written:', error),
    );
  });
}

/**
 * Takes restored galleries into the library: those it does not hold yet, as galleries without
 * their files (finished, so that no run starts by itself from the record they came with).
 * `write` stores them, with whatever else the restore writes, in one go; the library shows
 * them once it has. Gives the galleries taken.
 */
export async function takeRestoredEntries(
  restored: Omit<LibraryEntry, 'files' | 'finished' | 'format'>[],
  write: (entries: { path: string; text: string }[]) => Promise<void>,
): Promise<LibraryEntry[]> {
  await loadLibrary();
  return serial(async () => {
    // A gallery on this phone stays as this phone knows it: its record came from the catalogue.
    const taken = restored
      .filter((entry) => !getEntry(entry.path))
      .map((entry): LibraryEntry => ({ ...entry, files: null, finished: true }));
    await write(taken.map((entry) => ({ path: entry.path, text: JSON.stringify(entry) })));
    for (const entry of taken) if (!getEntry(entry.path)) put(entry);
    return taken;
  });
}

/** A restored gallery none of whose pages are on the phone: it can be downloaded again. */
export const isWithoutFiles = (entry: LibraryEntry) => entry.finished && entry.files === null;

/** Forgets what was read, as a new process would; for tests. */
export function resetLibraryMemory() {
  loading = undefined;
  hurried = false;
  resetDeviceDataMemory();
  $unstoredEntries.set({});
  $library.set(undefined);
}
