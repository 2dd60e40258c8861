import { sha256Hex } from '@/platform/crypto';
import { files } from '@/platform/files';
import { entryImages, loadLibrary, markUnfinished, recordRun } from '@/store/library';

import { IMAGE_FORMATS } from './core';
import { downloadFiles } from './index';
import { createDownloadQueue, type DownloadQueue } from './queueCore';

export { createDownloadQueue, type DownloadQueue, type GalleryRun, type QueueState, type RunResult } from './queueCore';

/** The file of a page in the first format that is there, as the downloader's own probe finds it. */
async function findExisting(url: string): Promise<string | null> {
  const base = `${files.documentDirectory}${await sha256Hex(url)}`;
  const candidates = IMAGE_FORMATS.map((format) => `${base}.${format}`);
  const found = await Promise.all(candidates.map((uri) => files.getInfo(uri)));
  return candidates.find((_, index) => found[index].exists) ?? null;
}

const sizeOf = async (uri: string) => (await files.getInfo(uri)).size;

export const downloadQueue = createDownloadQueue({
  download: downloadFiles,
  findExisting,
  sizeOf,
  markUnfinished,
  recordRun,
});

/** Queue dependencies of the app, for tests that build a queue of their own. */
export const appQueueDeps = { download: downloadFiles, findExisting, sizeOf, markUnfinished, recordRun };
/** Puts every gallery whose last run did not reach its end back into the queue. */
export async function resumeUnfinished(queue: DownloadQueue = downloadQueue): Promise<string[]> {
  const entries = Object.values(await loadLibrary());
  const unfinished = entries.filter((entry) => !entry.finished).sort((a, b) => a.addedAt - b.addedAt);
  for (const entry of unfinished) {
    queue.enqueue(entry.path, entryImages(entry)).catch(() => {});
  }
  return unfinished.map((entry) => entry.path);
}
