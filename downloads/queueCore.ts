import { atom } from 'nanostores';

import { log } from '@/platform/log';

import type { ProgressCounter } from './core';

/** The gallery whose pages are being fetched now. */
export type GalleryRun = {
  path: string;
  total: number;
  /** Pages gone through so far that are on the phone (found or fetched). */
  done: number;
  /** Pages gone through so far. */
  handled: number;
  /** Held before its next page until the network allows downloads ("Wi-Fi only" on cellular). */
  waitingForWifi: boolean;
};

export type QueueState = { current: GalleryRun | null; waiting: string[] };

export type RunResult = (string | null)[];

type Job = {
  path: string;
  urls: string[];
  cancelled: boolean;
  /** Ends a wait for the network at once, so that a cancel is not held until Wi-Fi returns. */
  wake?: () => void;
  result: Promise<RunResult>;
  resolve: (result: RunResult) => void;
};

export type QueueDeps = {
  /** The downloader's run over a list of addresses. */
  download: (urls: string[], counter: ProgressCounter) => Promise<RunResult>;
  /** The local address of a page's file when it is on the phone already and whole, else null. */
  findExisting: (url: string) => Promise<string | null>;
  sizeOf: (uri: string) => Promise<number>;
  markUnfinished: (path: string) => Promise<void>;
  recordRun: (path: string, result: RunResult, sizeOf: (uri: string) => Promise<number>) => Promise<unknown>;
  /**
   * Asked before every page: null when it may start now, else a promise that settles when it is
   * worth asking again. Without it pages start at once.
   */
  networkHold?: () => Promise<void> | null;
};

/**
 * The downloader's own probe of a page by its address: a file proved whole once is not read
 * again, and one that is not whole is deleted, so that the page is fetched again. A page found
 * is logged as the downloader logs it, whoever asked.
 */
export function downloaderProbe(downloader: {
  findExisting: (baseName: string) => Promise<string | null>;
  generateFileName: (url: string) => Promise<string>;
}): (url: string) => Promise<string | null> {
  return async (url) => {
    const existing = await downloader.findExisting(await downloader.generateFileName(url));
    if (existing) log.info('File already exists:', existing);
    return existing;
  };
}

/**
 * One queue for the whole app: galleries are downloaded one after another, a page at a time,
 * whichever screen asked. A run belongs to the queue, not to a screen, so it goes on when its
 * screen closes and its result lands in the library.
 */
export function createDownloadQueue({
  download,
  findExisting,
  sizeOf,
  markUnfinished,
  recordRun,
  networkHold = () => null,
}: QueueDeps) {
  const $state = atom<QueueState>({ current: null, waiting: [] });
  // Waiting and running jobs, in the order they were asked for; the first one runs.
  const jobs = new Map<string, Job>();
  const freshListeners = new Map<string, Set<() => void>>();
  let current: GalleryRun | null = null;
  let pumping = false;

  function publish() {
    const waiting = [...jobs.keys()].filter((path) => path !== current?.path);
    $state.set({ current: current && { ...current }, waiting });
  }

  /** Waits, shown on the run, until the network lets the next page start or the run is cancelled. */
  async function waitForNetwork(job: Job, run: GalleryRun, first: Promise<void>): Promise<void> {
    run.waitingForWifi = true;
    publish();
    for (let hold: Promise<void> | null = first; hold && !job.cancelled; hold = networkHold()) {
      await Promise.race([hold, new Promise<void>((resolve) => (job.wake = resolve))]);
      job.wake = undefined;
    }
    run.waitingForWifi = false;
    publish();
  }

  async function runJob(job: Job): Promise<void> {
    const run: GalleryRun = { path: job.path, total: job.urls.length, done: 0, handled: 0, waitingForWifi: false };
    current = run;
    publish();
    await markUnfinished(job.path).catch((error: unknown) => log.warn('The library could not be written:', error));
    const counter: ProgressCounter = {
      increment: () => freshListeners.get(job.path)?.forEach((listener) => listener()),
    };
    const results: RunResult = [];
    for (const url of job.urls) {
      if (job.cancelled) break;
      let local: string | null = null;
      try {
        // A page whole on the phone needs no turn of the downloader. The others go through it
        // one by one, so that progress and a stop come between pages.
        local = await findExisting(url);
        if (!local) {
          // Only a fetch waits for the network; a page in flight ends whatever it does meanwhile.
          const hold = networkHold();
          if (hold) await waitForNetwork(job, run, hold);
          if (job.cancelled) break;
          [local = null] = await download([url], counter);
        }
      } catch (error) {
        log.error('Error downloading files:', error);
      }
      results.push(local);
      run.handled += 1;
      if (local) run.done += 1;
      publish();
    }
    const whole = [...results, ...Array<null>(job.urls.length - results.length).fill(null)];
    if (!job.cancelled) {
      await recordRun(job.path, whole, sizeOf).catch((error: unknown) =>
        log.warn('The library could not be written:', error),
      );
    }
    // Out of the queue before anyone hears of the end, so that a new ask starts a new run.
    jobs.delete(job.path);
    current = null;
    publish();
    job.resolve(whole);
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
    job.wake?.();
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

  return { $state, enqueue, cancel, onFresh, has, idle };
}

export type DownloadQueue = ReturnType<typeof createDownloadQueue>;
