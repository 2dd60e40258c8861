import { files } from '@/platform/files';
import { entryImages, loadLibrary, markUnfinished, recordRun } from '@/store/library';

import { downloadRun, findExisting as findByName, generateFileName } from './index';
import { createDownloadQueue, type DownloadQueue, downloaderProbe } from './queueCore';

export {
  createDownloadQueue,
  type DownloadQueue,
  type GalleryReport,
  type GalleryRun,
  type QueueState,
  type RunResult,
} from './queueCore';
export { type FailureCause, failureText } from './core';

/** A page's whole file on the phone, as the app's downloader proves it, or null. */
export const findExisting = downloaderProbe({ findExisting: findByName, generateFileName });

const sizeOf = async (uri: string) => (await files.getInfo(uri)).size;

/** Queue dependencies of the app, for tests that build a queue of their own. */
export const appQueueDeps = { download: downloadRun, sizeOf, markUnfinished, recordRun };

export const downloadQueue = createDownloadQueue(appQueueDeps);
/** Puts every gallery whose last run did not reach its end back into the queue. */
export async function resumeUnfinished(queue: DownloadQueue = downloadQueue): Promise<string[]> {
  const entries = Object.values(await loadLibrary());
  const unfinished = entries.filter((entry) => !entry.finished).sort((a, b) => a.addedAt - b.addedAt);
  for (const entry of unfinished) {
    queue.enqueue(entry.path, entryImages(entry)).catch(() => {});
  }
  return unfinished.map((entry) => entry.path);
}
