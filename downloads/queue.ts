import { files } from '@/platform/files';
import { entryImages, loadLibrary, markUnfinished, recordRun } from '@/store/library';

import { loadDownloader } from './loadDownloader';
import { createDownloadQueue, type DownloadQueue, downloaderProbe, type QueueDeps } from './queueCore';

export {
  createDownloadQueue,
  type DownloadQueue,
  type GalleryReport,
  type GalleryRun,
  type QueueState,
  type RunResult,
} from './queueCore';
export { type FailureCause, failureText } from './failures';

/** A page's whole file on the phone, as the app's downloader proves it, or null. */
export const findExisting = async (url: string): Promise<string | null> => downloaderProbe(await loadDownloader())(url);

const sizeOf = async (uri: string) => (await files.getInfo(uri)).size;

const download: QueueDeps['download'] = async (urls, counter, options) =>
  (await loadDownloader()).downloadRun(urls, counter, options);

/** Queue dependencies of the app, for tests that build a queue of their own. */
export const appQueueDeps = { download, sizeOf, markUnfinished, recordRun };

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
