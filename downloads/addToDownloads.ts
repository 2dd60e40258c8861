import { getCoversAndFullImages, type MangaRecord } from '@/catalogue/gallery';
import { log } from '@/platform/log';
import { storeBoolean } from '@/store/downloadFlags';
import { getEntry, isWithoutFiles, type LibraryEntry, loadLibrary, saveRecord } from '@/store/library';

import { type DownloadQueue, downloadQueue } from './queue';

/** Whether the library has every page of the gallery from a run that went through to its end. */
export function isAllOnPhone(entry: LibraryEntry | undefined): boolean {
  if (!entry?.finished || !entry.files) return false;
  return entry.files.length === entry.record.pages && entry.files.every(Boolean);
}

export type DownloadOffer = {
  /** Downloading would fetch something: the gallery is neither in the queue nor all on the phone. */
  download: boolean;
  /** The gallery is in the library, so its download can be deleted. */
  remove: boolean;
  /** Why downloading is not offered, when it is not. */
  reason?: 'queued' | 'allOnPhone';
};

/** What can be done with a gallery's download, given its library entry and whether it is in the queue. */
export function downloadOffer(entry: LibraryEntry | undefined, queued: boolean): DownloadOffer {
  const remove = entry !== undefined;
  if (queued) return { download: false, remove, reason: 'queued' };
  if (isAllOnPhone(entry)) return { download: false, remove, reason: 'allOnPhone' };
  return { download: true, remove };
}

export type AddOutcome = 'queued' | 'unreadable' | 'noPages';

/**
 * Does what the reader's Download does, without the reader: the gallery's flag on, its record
 * kept in the library, its pages in the queue. The record is read with `readRecord`; when that
 * fails or gives none, the library's own record of the gallery stands in. A gallery without a
 * record or without pages is left as it was. The run is not waited for.
 */
export async function addToDownloads(
  path: string,
  readRecord: () => Promise<MangaRecord | null>,
  queue: DownloadQueue = downloadQueue,
): Promise<AddOutcome> {
  let record: MangaRecord | null = null;
  try {
    record = await readRecord();
  } catch (error) {
    log.warn('The gallery could not be read for its download:', error);
  }
  if (!record) {
    await loadLibrary();
    const held = getEntry(path);
    // A restored gallery's record came from a backup file: not one to fetch pages by.
    record = held && !isWithoutFiles(held) ? held.record : null;
  }
  if (!record) return 'unreadable';
  const urls = getCoversAndFullImages(record).images.map((image) => image.url);
  if (urls.length === 0) return 'noPages';

  await storeBoolean(path, true).catch((error: unknown) => log.error('Error saving boolean to storage:', error));
  // The entry first: a run's result is kept only for a gallery in the library. A failed write
  // still leaves the entry in memory, so the run goes ahead as the reader's does.
  await saveRecord(path, record).catch((error: unknown) => log.warn('The library could not be written:', error));
  queue.enqueue(path, urls).catch((error: unknown) => log.error('Error downloading files:', error));
  return 'queued';
}

/**
 * "Download again", for a restored gallery without its files: its record is read from the
 * catalogue again, never taken from the library (a restored record came from a file, and its
 * image location is not trusted); then it goes as `addToDownloads`.
 */
export async function downloadAgain(
  path: string,
  readRecord: () => Promise<MangaRecord | null>,
  queue: DownloadQueue = downloadQueue,
): Promise<AddOutcome> {
  let record: MangaRecord | null = null;
  try {
    record = await readRecord();
  } catch (error) {
    log.warn('The gallery could not be read from the catalogue to download it again:', error);
  }
  if (!record) return 'unreadable';
  const read = record;
  return addToDownloads(path, async () => read, queue);
}
