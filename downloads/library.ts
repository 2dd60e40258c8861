import { getCoversAndFullImages, type MangaRecord } from '@/catalogue/gallery';
import { IMAGE_FORMATS, type ImageFormat } from '@/catalogue/imageFormats';
import { sha256Hex } from '@/platform/crypto';
import { files } from '@/platform/files';
import { kvStore } from '@/platform/kvStore';
import { booleanStorageKey } from '@/store/downloadFlags';
import { $library, entryImages, type LibraryEntry, loadLibrary, removeEntry } from '@/store/library';
import { removeReadingPosition } from '@/store/readingPositions';

import { type DownloadQueue, downloadQueue } from './queue';

/** Whether every page of the gallery is on the phone, which a comic archive needs. */
export function allPagesOnPhone(entry: LibraryEntry): boolean {
  const kept = entry.files ?? [];
  return (
    entry.record.pages > 0 && kept.length >= entry.record.pages && kept.slice(0, entry.record.pages).every(Boolean)
  );
}

/** The local addresses of a gallery's page files, in page order, as its library entry knows them. */
export async function entryPageUris(entry: LibraryEntry): Promise<(string | null)[]> {
  const urls = entryImages(entry);
  const known = entry.files ?? [];
  return Promise.all(
    urls.map(async (url, index) => {
      const file = known[index];
      return file ? `${files.documentDirectory}${await sha256Hex(url)}.${file.format}` : null;
    }),
  );
}

/** The local address of a gallery's page file in the given format; null for no such page. */
export async function pageFileUri(record: MangaRecord, index: number, format: ImageFormat): Promise<string | null> {
  const url = getCoversAndFullImages(record).images[index]?.url;
  return url ? `${files.documentDirectory}${await sha256Hex(url)}.${format}` : null;
}

/**
 * Deletes, at the user's request, exactly this gallery's page files (in every format), its
 * download flag, its library entry and its reading position. A run of it stops first.
 */
export async function deleteGallery(path: string, queue: DownloadQueue = downloadQueue): Promise<void> {
  await queue.forget(path);
  const entry = (await loadLibrary())[path];
  if (entry) {
    for (const url of entryImages(entry)) {
      const base = await sha256Hex(url);
      for (const ext of IMAGE_FORMATS) await files.remove(`${files.documentDirectory}${base}.${ext}`);
    }
  }
  await kvStore.removeItem(await booleanStorageKey(path));
  await removeEntry(path);
  await removeReadingPosition(path);
}

export async function deleteAllGalleries(queue: DownloadQueue = downloadQueue): Promise<void> {
  await loadLibrary();
  for (const path of Object.keys($library.get() ?? {})) await deleteGallery(path, queue);
}
