import { atom } from 'nanostores';

import { log } from '@/platform/log';
import type { QueuePlaces } from '@/store/queuePlaces';

import type { FailureCause, ImageFormat, ProgressCounter, RunOptions, RunReport } from './core';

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

export type QueueState = {
  current: GalleryRun | null;
  /** Every gallery in the queue in its place, first to run first: running, waiting and paused. */
  order: string[];
  /** In the queue, neither running nor paused, in their places. */
  waiting: string[];
  /** In the queue and paused, in their places. */
  paused: string[];
  /** Taken out of the queue by the user; out until "Download the rest". */
  cancelled: string[];
};

/** Where a gallery stands in the queue; undefined when it is not in it (finished, or never asked). */
export type QueueStatus = 'running' | 'waiting' | 'paused' | 'cancelled';

export function queueStatusOf(state: QueueState, path: string): QueueStatus | undefined {
  if (state.cancelled.includes(path)) return 'cancelled';
  // A paused run may still be ending its page in flight: it reads as paused at once.
  if (state.paused.includes(path)) return 'paused';
  if (state.current?.path === path) return 'running';
  if (state.order.includes(path)) return 'waiting';
  return undefined;
}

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
  /**
   * Read by the page loop: the run stops before its next page. Set for a cancel, a pause, a
   * deletion, or another gallery that has come before this one.
   */
  cancelled: boolean;
  /** Ends a wait for the network at once, so that a stop is not held until Wi-Fi returns. */
  wake?: () => void;
  /** Why the job left the queue, when it did so while its run was under way. */
  outcome?: 'cancelled' | 'forgotten';
  result: Promise<RunResult>;
  resolve: (result: RunResult) => void;
};

export type QueueDeps = {
  /** The downloader's run over a gallery's addresses (it probes each page before fetching it). */
  download: (urls: string[], counter: ProgressCounter, options?: RunOptions) => Promise<RunReport>;
  /** The local address of a page's file when it is on the phone already and whole, else null. */
  findExisting: (url: string) => Promise<string | null>;
  sizeOf: (uri: string) => Promise<number>;
  markUnfinished: (path: string) => Promise<void>;
  recordRun: (
    path: string,
    result: RunResult,
    sizeOf: (uri: string) => Promise<number>,
    details?: { format?: ImageFormat | null },
  ) => Promise<unknown>;
  /**
   * Asked before every page fetch: null when it may start now, else a promise that settles when it is
   * worth asking again. Without it pages start at once.
   */
  networkHold?: () => Promise<void> | null;
  /** Keeps one page as the run finds or fetches it; without it, only a run's end is kept. */
  recordPage?: (
    path: string,
    index: number,
    uri: string | null,
    sizeOf: (uri: string) => Promise<number>,
  ) => Promise<unknown>;
  /** The places kept from the last process; without them the queue starts empty. */
  loadPlaces?: () => Promise<QueuePlaces>;
  savePlaces?: (places: QueuePlaces) => Promise<void>;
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
 *
 * The user orders the queue: the first gallery in it that is not paused runs. A pause, a cancel,
 * or another gallery put before the running one stops its run between pages (the page in flight
 * ends first); the gallery keeps its pages, and a paused one its place. A cancelled gallery stays
 * out of the queue, whoever asks for it, until "Download the rest". The places outlive the
 * process.
 */
export function createDownloadQueue(deps: QueueDeps) {
  const { sizeOf, markUnfinished, recordRun } = deps;
  const networkHold = deps.networkHold ?? (() => null);
  const $state = atom<QueueState>({ current: null, order: [], waiting: [], paused: [], cancelled: [] });
  /** Per gallery path, what its latest run tells of its pages; kept after the run has ended. */
  const $reports = atom<Readonly<Record<string, GalleryReport>>>({});
  // The galleries whose pages are known, by path; their places are in `order`.
  const jobs = new Map<string, Job>();
  // Places, first to run first. A place read from the store may wait for its pages (a job) until
  // the library is read at start.
  let order: string[] = [];
  const paused = new Set<string>();
  const cancelled = new Set<string>();
  let placesRead: Promise<void> | undefined;
  let placesLoaded = false;
  const freshListeners = new Map<string, Set<() => void>>();
  let current: GalleryRun | null = null;
  let running: { job: Job; ended: Promise<void> } | undefined;
  let pumping = false;

  function publish() {
    $state.set({
      current: current && { ...current },
      order: [...order],
      waiting: order.filter((path) => path !== current?.path && !paused.has(path)),
      paused: order.filter((path) => paused.has(path)),
      cancelled: [...cancelled],
    });
  }

  let saving: Promise<unknown> = Promise.resolve();
  function savePlaces() {
    if (!deps.savePlaces) return;
    const places: QueuePlaces = {
      order: [...order],
      paused: order.filter((path) => paused.has(path)),
      cancelled: [...cancelled],
    };
    saving = saving
      .then(() => deps.savePlaces?.(places))
      .catch((error: unknown) => log.warn('The download queue could not be saved:', error));
  }

  /** The places of the last process, read once before the queue first chooses or changes. */
  function readPlaces(): Promise<void> {
    placesRead ??= (async () => {
      const stored = await deps
        .loadPlaces?.()
        .catch((error: unknown) => log.warn('The download queue could not be read:', error));
      placesLoaded = true;
      if (!stored) return;
      // Galleries asked for before the read come after the stored ones, in the order asked.
      const asked = order.filter((path) => !stored.order.includes(path));
      order = [...stored.order, ...asked].filter((path) => !stored.cancelled.includes(path));
      for (const path of stored.paused) if (order.includes(path)) paused.add(path);
      for (const path of stored.cancelled) {
        cancelled.add(path);
        const job = jobs.get(path);
        if (job) {
          jobs.delete(path);
          refuse(job);
        }
      }
      publish();
    })();
    return placesRead;
  }

  /** The pages of a gallery on the phone now, without a request: what a stopped gallery shows. */
  function onPhone(urls: string[], known: RunResult = []): Promise<RunResult> {
    return Promise.all(urls.map((url, index) => known[index] ?? deps.findExisting(url).catch(() => null)));
  }

  function refuse(job: Job) {
    log.info('A cancelled gallery is not downloaded until "Download the rest":', job.path);
    onPhone(job.urls).then(job.resolve, () => job.resolve(job.urls.map(() => null)));
  }

  // Each page the run finds or fetches is kept at once, in the order they come, so that what is
  // on the phone, and its size, counts during the run.
  const pageNotes = new Map<string, Promise<unknown>>();
  function notePage(path: string, index: number, local: string | null) {
    const { recordPage } = deps;
    if (!recordPage) return;
    const note = (pageNotes.get(path) ?? Promise.resolve())
      .then(() => recordPage(path, index, local, sizeOf))
      .catch((error: unknown) => log.warn('The library could not be written:', error));
    pageNotes.set(path, note);
  }

  function setReport(path: string, report: GalleryReport) {
    $reports.set({ ...$reports.get(), [path]: report });
  }

  // Per job, its pages waiting for the network now; their waits end at `job.wake`.
  const holds = new Map<Job, Set<() => void>>();

  /**
   * Waits, shown on the run, until the network lets the next page start or the run is stopped.
   * Pages side by side may wait together; the run shows waiting while any of them does.
   */
  async function waitForNetwork(job: Job, run: GalleryRun, first: Promise<void>): Promise<void> {
    const waits = holds.get(job) ?? new Set<() => void>();
    holds.set(job, waits);
    job.wake = () => [...waits].forEach((wake) => wake());
    run.waitingForWifi = true;
    publish();
    for (let hold: Promise<void> | null = first; hold && !job.cancelled; hold = networkHold()) {
      let wake = () => {};
      const woken = new Promise<void>((resolve) => (wake = resolve));
      waits.add(wake);
      await Promise.race([hold, woken]);
      waits.delete(wake);
    }
    if (waits.size === 0) {
      holds.delete(job);
      job.wake = undefined;
      run.waitingForWifi = false;
      publish();
    }
  }

  async function runJob(job: Job): Promise<void> {
    const run: GalleryRun = { path: job.path, total: job.urls.length, done: 0, handled: 0, waitingForWifi: false };
    current = run;
    publish();
    const causes: (FailureCause | null)[] = job.urls.map(() => null);
    setReport(job.path, { format: null, causes: [...causes] });
    await markUnfinished(job.path).catch((error: unknown) => log.warn('The library could not be written:', error));
    const counter: ProgressCounter = {
      increment: () => freshListeners.get(job.path)?.forEach((listener) => listener()),
    };
    const results: RunResult = job.urls.map(() => null);
    let format: ImageFormat | null = null;
    let ended = false;
    let handled = 0;
    try {
      // The downloader goes through the pages ("pages at once" of them side by side); progress
      // and a stop come between pages.
      ({ format } = await deps.download(job.urls, counter, {
        keepGoing: true,
        onPhoneFirst: true,
        shouldStop: () => job.cancelled,
        // Only a fetch waits for the network; a page in flight ends whatever it does meanwhile.
        beforeFetch: async () => {
          const hold = networkHold();
          if (hold) await waitForNetwork(job, run, hold);
          return !job.cancelled;
        },
        onPage: (index, outcome) => {
          results[index] = outcome.uri;
          handled += 1;
          run.handled += 1;
          if (outcome.uri) run.done += 1;
          notePage(job.path, index, outcome.uri);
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
      log.error('Error downloading files:', error);
    }
    setReport(job.path, { format, causes: [...causes] });
    // A run that failed as a whole (its downloader could not be had, say) tells nothing of the
    // pages: the library keeps what it knew, and the gallery stays to be resumed.
    await endRun(job, results, ended && handled < job.urls.length, { format, failed: !ended });
  }

  /** What a run's end leaves: a finished gallery leaves the queue; a stopped one keeps its pages. */
  async function endRun(
    job: Job,
    whole: RunResult,
    stoppedEarly: boolean,
    { format = null, failed = false }: { format?: ImageFormat | null; failed?: boolean } = {},
  ): Promise<void> {
    await pageNotes.get(job.path);
    pageNotes.delete(job.path);
    const inQueue = jobs.get(job.path) === job;
    if (stoppedEarly && inQueue) {
      // Paused, or another gallery came first: it runs again in its turn, from its pages on the phone.
      current = null;
      publish();
      return;
    }
    if (!stoppedEarly && !failed && job.outcome !== 'forgotten') {
      await recordRun(job.path, whole, sizeOf, { format }).catch((error: unknown) =>
        log.warn('The library could not be written:', error),
      );
    }
    // A cancel that came after the last page leaves nothing to download the rest of.
    const uncancelled = !stoppedEarly && !failed && cancelled.delete(job.path);
    // Out of the queue before anyone hears of the end, so that a new ask starts a new run.
    if (inQueue) leave(job.path);
    if (inQueue || uncancelled) savePlaces();
    current = null;
    publish();
    job.resolve(job.outcome === 'cancelled' ? await onPhone(job.urls, whole) : whole);
  }

  /** Takes the gallery's place and job out of the queue. */
  function leave(path: string) {
    jobs.delete(path);
    order = order.filter((held) => held !== path);
    paused.delete(path);
  }

  /** The first gallery in the queue that can run: its pages known, not paused. */
  function nextJob(): Job | undefined {
    for (const path of order) {
      const job = paused.has(path) ? undefined : jobs.get(path);
      if (job) return job;
    }
    return undefined;
  }

  /** After a change of order or pause: the run under way stops between pages unless it still comes first. */
  function reconsider() {
    if (running && !running.job.outcome) {
      running.job.cancelled = nextJob() !== running.job;
      if (running.job.cancelled) running.job.wake?.();
    }
    publish();
    void pump();
  }

  async function pump() {
    if (pumping) return;
    pumping = true;
    try {
      if (!placesLoaded) await readPlaces();
      for (let job = nextJob(); job; job = nextJob()) {
        job.cancelled = false;
        const ended = runJob(job);
        running = { job, ended };
        await ended;
        running = undefined;
      }
    } finally {
      pumping = false;
    }
  }

  /**
   * Downloads (or finds) a gallery's pages in its turn and gives the result in page order. A
   * gallery that is waiting, paused or running already is joined, not asked for twice. A
   * cancelled gallery is not downloaded: the result is its pages on the phone.
   */
  function enqueue(path: string, urls: string[]): Promise<RunResult> {
    const held = jobs.get(path);
    if (held) return held.result;
    let resolve: (result: RunResult) => void = () => {};
    const result = new Promise<RunResult>((settle) => (resolve = settle));
    const job: Job = { path, urls, cancelled: false, result, resolve };
    if (cancelled.has(path)) {
      refuse(job);
      return result;
    }
    jobs.set(path, job);
    if (!order.includes(path)) {
      order.push(path);
      savePlaces();
    }
    publish();
    void pump();
    return result;
  }

  /** Resolves once the gallery's run, when it has one under way, has stopped. */
  async function stopped(path: string): Promise<void> {
    if (running?.job.path === path) await running.ended;
  }

  // Each change below shows in the state at once once the places are read; it resolves when it
  // is kept (and, for a stop, when the run has stopped).

  /** Keeps the gallery's place and pages; its run stops between pages. */
  async function pause(path: string): Promise<void> {
    if (!placesLoaded) await readPlaces();
    if (!order.includes(path) || paused.has(path)) return;
    paused.add(path);
    savePlaces();
    reconsider();
    await stopped(path);
    await saving;
  }

  async function resume(path: string): Promise<void> {
    if (!placesLoaded) await readPlaces();
    if (!paused.delete(path)) return;
    savePlaces();
    reconsider();
    await saving;
  }

  async function pauseAll(): Promise<void> {
    if (!placesLoaded) await readPlaces();
    if (order.every((path) => paused.has(path))) return;
    for (const path of order) paused.add(path);
    savePlaces();
    reconsider();
    if (running) await running.ended;
    await saving;
  }

  async function resumeAll(): Promise<void> {
    if (!placesLoaded) await readPlaces();
    if (paused.size === 0) return;
    paused.clear();
    savePlaces();
    reconsider();
    await saving;
  }

  /** Puts the gallery first in the queue: the gallery running now, if another, stops between pages. */
  async function moveToTop(path: string): Promise<void> {
    if (!placesLoaded) await readPlaces();
    if (!order.includes(path) || order[0] === path) return;
    order = [path, ...order.filter((held) => held !== path)];
    savePlaces();
    reconsider();
    await saving;
  }

  /**
   * Takes a gallery out of the queue at the user's request; its pages stay on the phone, and it
   * stays out, through restarts and whoever asks for it, until `downloadTheRest`. A running one
   * stops after its pages in flight; the result its askers get is its pages on the phone.
   */
  async function cancel(path: string): Promise<void> {
    if (!placesLoaded) await readPlaces();
    const job = jobs.get(path);
    if (!job && !order.includes(path)) return;
    leave(path);
    cancelled.add(path);
    savePlaces();
    await stopJob(job, 'cancelled', refuse);
  }

  /** Stops a gallery's job: a running one after its pages in flight, a waiting one at once by `settle`. */
  async function stopJob(job: Job | undefined, outcome: NonNullable<Job['outcome']>, settle: (job: Job) => void) {
    if (job) {
      job.outcome = outcome;
      job.cancelled = true;
      job.wake?.();
    }
    if (job && running?.job === job) {
      publish();
      await running.ended;
    } else {
      reconsider();
      if (job) settle(job);
    }
    await saving;
  }

  /** Puts a cancelled gallery back at the end of the queue; the pages on the phone are reused. */
  async function downloadTheRest(path: string, urls: string[]): Promise<RunResult> {
    if (!placesLoaded) await readPlaces();
    if (cancelled.delete(path)) savePlaces();
    return enqueue(path, urls);
  }

  /**
   * Forgets the gallery everywhere in the queue, for its deletion: a run of it stops first, so
   * that no page of it lands afterwards.
   */
  async function forget(path: string): Promise<void> {
    if (!placesLoaded) await readPlaces();
    const job = jobs.get(path);
    const known = job !== undefined || order.includes(path) || cancelled.has(path);
    if (!known) return;
    leave(path);
    cancelled.delete(path);
    savePlaces();
    await stopJob(job, 'forgotten', (waiting) => waiting.resolve(waiting.urls.map(() => null)));
  }

  /**
   * Puts back, at start, the galleries whose last run did not reach its end: in the places the
   * last process left, those it did not know after them in the order given, paused ones paused,
   * cancelled ones left out. Places of galleries no longer in the library are dropped. Gives the
   * queue's order.
   */
  async function restore(unfinished: { path: string; urls: string[] }[], inLibrary: string[]): Promise<string[]> {
    if (!placesLoaded) await readPlaces();
    const given = new Map(unfinished.map((gallery) => [gallery.path, gallery.urls]));
    const library = new Set(inLibrary);
    // An empty library with places kept means one that could not be read: the places stay.
    if (library.size > 0) {
      order = order.filter((path) => given.has(path) || jobs.has(path));
      for (const path of paused) if (!order.includes(path)) paused.delete(path);
      for (const path of cancelled) if (!library.has(path)) cancelled.delete(path);
    }
    const ranked = [...order, ...unfinished.map((gallery) => gallery.path).filter((path) => !order.includes(path))];
    for (const path of ranked) {
      const urls = given.get(path);
      if (urls && !cancelled.has(path)) enqueue(path, urls).catch(() => {});
    }
    savePlaces();
    publish();
    const restored = [...order];
    await saving;
    return restored;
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

  /** Whether the gallery has a place in the queue with its pages known (running, waiting or paused). */
  const has = (path: string) => jobs.has(path);

  /** Idle: nothing running and nothing that could run (paused galleries wait). For tests and the end of a resume. */
  async function idle(): Promise<void> {
    while (current || nextJob()) {
      await new Promise<void>((resolve) => {
        const stop = $state.listen(() => {
          stop();
          resolve();
        });
      });
    }
    await saving;
  }

  /** Forgets every place and job, as a new process would, once the run under way has stopped; for tests. */
  async function forgetMemory(): Promise<void> {
    const held = [...jobs.values()];
    for (const job of held) {
      job.outcome = 'forgotten';
      job.cancelled = true;
      job.wake?.();
    }
    jobs.clear();
    order = [];
    paused.clear();
    cancelled.clear();
    if (running) await running.ended;
    await saving;
    for (const job of held) job.resolve(job.urls.map(() => null));
    placesRead = undefined;
    placesLoaded = false;
    publish();
  }

  return {
    $state,
    $reports,
    enqueue,
    pause,
    resume,
    pauseAll,
    resumeAll,
    moveToTop,
    cancel,
    downloadTheRest,
    forget,
    restore,
    onFresh,
    has,
    idle,
    forgetMemory,
  };
}

export type DownloadQueue = ReturnType<typeof createDownloadQueue>;
