import { files } from '@/platform/files';
import { entryImages, getEntry, loadLibrary, markUnfinished, recordPage, recordRun } from '@/store/library';
import { loadQueuePlaces, saveQueuePlaces } from '@/store/queuePlaces';

import { loadDownloader } from './loadDownloader';
import { createDownloadQueue, type DownloadQueue, downloaderProbe, type QueueDeps, type RunResult } from './queueCore';
import { followConnection, wifiOnlyHold } from './wifiOnly';

export {
  createDownloadQueue,
  type DownloadQueue,
  type GalleryReport,
  type GalleryRun,
  type QueueState,
  type QueueStatus,
  queueStatusOf,
  type RunResult,
} from './queueCore';
export { type FailureCause, failureText } from './failures';

/** A page's whole file on the phone, as the app's downloader proves it, or null. */
export const findExisting = async (url: string): Promise<string | null> => downloaderProbe(await loadDownloader())(url);

const sizeOf = async (uri: string) => (await files.getInfo(uri)).size;

const download: QueueDeps['download'] = async (urls, counter, options) =>
  (await loadDownloader()).downloadRun(urls, counter, options);

// Known before the first download asks, which comes only after the settings have been read.
void followConnection();

/** Queue dependencies of the app, for tests that build a queue of their own. */
export const appQueueDeps = {
  download,
  findExisting,
  sizeOf,
  markUnfinished,
  recordRun,
  recordPage,
  loadPlaces: loadQueuePlaces,
  savePlaces: saveQueuePlaces,
  networkHold: wifiOnlyHold,
};

export const downloadQueue = createDownloadQueue(appQueueDeps);

/** Puts every gallery whose last run did not reach its end back into the queue, in its place. */
export async function resumeUnfinished(queue: DownloadQueue = downloadQueue): Promise<string[]> {
  const entries = Object.values(await loadLibrary({ inBackground: true }));
  const unfinished = entries.filter((entry) => !entry.finished).sort((a, b) => a.addedAt - b.addedAt);
  return queue.restore(
    unfinished.map((entry) => ({ path: entry.path, urls: entryImages(entry) })),
    entries.map((entry) => entry.path),
  );
}

/**
 * "Download the rest": a cancelled gallery goes back into the queue, at its end; the pages on
 * the phone are reused and only the others fetched. Gives the run's result. With the library and
 * the queue's places read (as on any screen that shows the gallery), the gallery is back in the
 * queue before this returns, so that a reader asking the queue right after joins the run.
 */
export async function downloadTheRest(path: string, queue: DownloadQueue = downloadQueue): Promise<RunResult> {
  const entry = getEntry(path) ?? ((await loadLibrary()) && getEntry(path));
  if (!entry) throw new Error(`No gallery ${path} in the library`);
  return queue.downloadTheRest(path, entryImages(entry));
}
