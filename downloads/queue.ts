import { files } from '@/platform/files';
import { entryImages, loadLibrary, markUnfinished, recordRun } from '@/store/library';

import { downloadFiles, findExisting as findByName, generateFileName } from './index';
import { createDownloadQueue, type DownloadQueue, downloaderProbe } from './queueCore';
import { followConnection, wifiOnlyHold } from './wifiOnly';

export { createDownloadQueue, type DownloadQueue, type GalleryRun, type QueueState, type RunResult } from './queueCore';

/** A page's whole file on the phone, as the app's downloader proves it, or null. */
export const findExisting = downloaderProbe({ findExisting: findByName, generateFileName });

const sizeOf = async (uri: string) => (await files.getInfo(uri)).size;

// Known before the first download asks, which comes only after the settings have been read.
void followConnection();

export const downloadQueue = createDownloadQueue({
  download: downloadFiles,
  findExisting,
  sizeOf,
  markUnfinished,
  recordRun,
  networkHold: wifiOnlyHold,
});

/** Queue dependencies of the app, for tests that build a queue of their own. */
export const appQueueDeps = {
  download: downloadFiles,
  findExisting,
  sizeOf,
  markUnfinished,
  recordRun,
  networkHold: wifiOnlyHold,
};
/** Puts every gallery whose last run did not reach its end back into the queue. */
export async function resumeUnfinished(queue: DownloadQueue = downloadQueue): Promise<string[]> {
  const entries = Object.values(await loadLibrary());
  const unfinished = entries.filter((entry) => !entry.finished).sort((a, b) => a.addedAt - b.addedAt);
  for (const entry of unfinished) {
    queue.enqueue(entry.path, entryImages(entry)).catch(() => {});
  }
  return unfinished.map((entry) => entry.path);
}
