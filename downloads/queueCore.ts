import { atom } from 'nanostores';

import type { FailureCause, ImageFormat, ProgressCounter, RunOptions, RunReport } from './core';

/** The gallery whose pages are being fetched now. */
export type GalleryRun = {
  path: string;
  total: number;
  /** Pages gone through so far that are on the phone (found or fetched). */
  done: number;
  /** Pages gone through so far. */
  handled: number;
};

export type QueueState = { current: GalleryRun | null; waiting: string[] };

export type RunResult = (string | null)[];

/**
 * What a gallery's latest run (under way or ended) tells beyond its files: why each page without
 * a file failed (null for the others), and the format its pages came in from the host, which is
 * the format to ask for first when reading the gallery online.
 */
export type GalleryReport = { format: ImageFormat | null; causes: (FailureCause | null)[] };

type Job = {
  path: string;
  urls: string[];
  cancelled: boolean;
  result: Promise<RunResult>;
  resolve: (result: RunResult) => void;
};

export type QueueDeps = {
  /** The downloader's run over a gallery's addresses (it probes each page before fetching it). */
  download: (urls: string[], counter: ProgressCounter, options?: RunOptions) => Promise<RunReport>;
  sizeOf: (uri: string) => Promise<number>;
  markUnfinished: (path: string) => Promise<void>;
  recordRun: (
    path: string,
    result: RunResult,
    sizeOf: (uri: string) => Promise<number>,
    details?: { format?: ImageFormat | null },
  ) => Promise<unknown>;
};

/**
 * The downloader's own probe of a page by its address: a file proved whole once is not read
 * again, and one that is not whole is deleted, so that the page is fetched again.
 */
export function downloaderProbe(downloader: {
  findExisting: (baseName: string) => Promise<string | null>;
  generateFileName: (url: string) => Promise<string>;
}): (url: string) => Promise<string | null> {
  return async (url) => downloader.findExisting(await downloader.generateFileName(url));
}

/**
 * One queue for the whole app: galleries are downloaded one after another, whichever screen
 * asked. A run belongs to the queue, not to a screen, so it goes on when its screen closes and
 * its result lands in the library.
 */
export function createDownloadQueue({ download, sizeOf, markUnfinished, recordRun }: QueueDeps) {
  const $state = atom<QueueState>({ current: null, waiting: [] });
  /** Per gallery path, what its latest run tells of its pages; kept after the run has ended. */
  const $reports = atom<Readonly<Record<string, GalleryReport>>>({});
  // Waiting and running jobs, in the order they were asked for; the first one runs.
  const jobs = new Map<string, Job>();
  const freshListeners = new Map<string, Set<() => void>>();
  let current: GalleryRun | null = null;
  let pumping = false;

  function publish() {
    const waiting = [...jobs.keys()].filter((path) => path !== current?.path);
    $state.set({ current: current && { ...current }, waiting });
  }

  function setReport(path: string, report: GalleryReport) {
    $reports.set({ ...$reports.get(), [path]: report });
  }

  async function runJob(job: Job): Promise<void> {
    const run: GalleryRun = { path: job.path, total: job.urls.length, done: 0, handled: 0 };
    current = run;
    publish();
    const causes: (FailureCause | null)[] = job.urls.map(() => null);
    setReport(job.path, { format: null, causes: [...causes] });
    await markUnfinished(job.path).catch((error: unknown) => console.warn('The library could not be written:', error));
    const counter: ProgressCounter = {
      increment: () => freshListeners.get(job.path)?.forEach((listener) => listener()),
    };
    const results: RunResult = job.urls.map(() => null);
    let format: ImageFormat | null = null;
    let ended = false;
    try {
      // The downloader goes through the pages ("pages at once" of them side by side); progress
      // and a stop come between pages.
      ({ format } = await download(job.urls, counter, {
        keepGoing: true,
        shouldStop: () => job.cancelled,
        onPage: (index, outcome) => {
          results[index] = outcome.uri;
          run.handled += 1;
          if (outcome.uri) run.done += 1;
          // A cause shows as soon as its page has been given up; the format once the run has ended.
          if (outcome.cause !== null) {
            causes[index] = outcome.cause;
            setReport(job.path, { format: null, causes: [...causes] });
          }
          publish();
        },
      }));
      ended = true;
    } catch (error) {
      console.error('Error downloading files:', error);
    }
    setReport(job.path, { format, causes: [...causes] });
    // A run that failed as a whole (its downloader could not be had, say) tells nothing of the
    // pages: the library keeps what it knew, and the gallery stays to be resumed.
    if (!job.cancelled && ended) {
      await recordRun(job.path, results, sizeOf, { format }).catch((error: unknown) =>
        console.warn('The library could not be written:', error),
      );
    }
    // Out of the queue before anyone hears of the end, so that a new ask starts a new run.
    jobs.delete(job.path);
    current = null;
    publish();
    job.resolve(results);
  }

  async function pump() {
    if (pumping) return;
    pumping = true;
    try {
      for (let job = jobs.values().next().value; job; job = jobs.values().next().value) {
        await runJob(job);
      }
    } finally {
      pumping = false;
    }
  }

  /**
   * Downloads (or finds) a gallery's pages in its turn and gives the result in page order. A
   * gallery that is waiting or running already is joined, not asked for twice.
   */
  function enqueue(path: string, urls: string[]): Promise<RunResult> {
    const held = jobs.get(path);
    if (held) return held.result;
    let resolve: (result: RunResult) => void = () => {};
    const result = new Promise<RunResult>((settle) => (resolve = settle));
    jobs.set(path, { path, urls, cancelled: false, result, resolve });
    publish();
    void pump();
    return result;
  }

  /** Takes a gallery out of the queue; a running one stops after its current page. */
  async function cancel(path: string): Promise<void> {
    const job = jobs.get(path);
    if (!job) return;
    job.cancelled = true;
    if (current?.path !== path) {
      jobs.delete(path);
      job.resolve(job.urls.map(() => null));
      publish();
      return;
    }
    await job.result;
  }

  /** Calls `listener` for every page of the gallery fetched fresh, as a screen's counter wants. */
  function onFresh(path: string, listener: () => void): () => void {
    const listeners = freshListeners.get(path) ?? new Set();
    listeners.add(listener);
    freshListeners.set(path, listeners);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) freshListeners.delete(path);
    };
  }

  const has = (path: string) => jobs.has(path);

  /** Idle: nothing waiting or running. For tests and the end of a resume. */
  async function idle(): Promise<void> {
    while (jobs.size > 0) await Promise.all([...jobs.values()].map((job) => job.result));
  }

  return { $state, $reports, enqueue, cancel, onFresh, has, idle };
}

export type DownloadQueue = ReturnType<typeof createDownloadQueue>;
