import type { Sha256Hex } from '@/platform/crypto/types';
import { type Files, type ReceivedBody, TransferError } from '@/platform/files/types';
import { log } from '@/platform/log';

import {
  type Clock,
  type Failure,
  failureText,
  formatOrder,
  pagesAtOnceOf,
  PageLeft,
  passFailure,
  type PassResult,
  realClock,
  retryAfterMs,
  RETRY_DELAYS_MS,
  type RunOptions,
  type RunReport,
  runPageLoop,
} from './pageRun';
import { detectFormat, IMAGE_FORMATS, type ImageFormat, SIGNATURE_BYTES, wholenessProblem } from './wholeness';

export { IMAGE_FORMATS, hasImageSignature, type ImageFormat } from './wholeness';
export {
  type Clock,
  type FailureCause,
  failureText,
  type PageOutcome,
  pagesAtOnceOf,
  type RunOptions,
  type RunReport,
} from './pageRun';

/** Receives one step for every page fetched fresh (never for a reused file). */
export interface ProgressCounter {
  increment(): void;
}

export interface DownloaderDeps {
  files: Files;
  sha256Hex: Sha256Hex;
  /** How long an attempt may go without receiving a byte; read at every attempt. */
  idleTimeoutMs?: () => number;
  /**
   * The "pages at once" setting, read at the start of every run: how many pages of a gallery
   * are fetched side by side, and how many requests one host has in flight across the app.
   * 1 when absent or out of range.
   */
  pagesAtOnce?: () => number | Promise<number>;
  /** Time for retry waits; the real one when absent. */
  clock?: Clock;
}

export const DEFAULT_IDLE_TIMEOUT_MS = 20_000;

// A download is written beside its page file under this mark and only renamed into place once
// it has proved to be a whole image; a name like this is never taken for a page.
const TEMP_MARK = '.part-';
const TEMP_NAME = /^[0-9a-f]{64}\.(webp|jpg|png)\.part-[0-9a-z]+$/;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A 200 answer's body that is no page: not an image at all, or not a whole one. */
class RefusedBody extends Error {
  constructor(
    message: string,
    readonly notAnImage = false,
  ) {
    super(message);
  }
}

/** Why a 200 answer's body cannot be a page, or the format it really is. */
async function judgeBody(body: ReceivedBody): Promise<ImageFormat> {
  // An announced length is compared with the bytes it counts: a decoded body's size is not that.
  if (body.contentLength !== null && !body.encoded && body.size !== body.contentLength) {
    throw new RefusedBody(`incomplete body: ${body.size} of ${body.contentLength} bytes`);
  }
  if (body.size === 0) throw new RefusedBody('empty body');
  const format = detectFormat(await body.read(0, SIGNATURE_BYTES));
  if (!format) throw new RefusedBody('the body is not a webp, jpg or png image', true);
  const problem = await wholenessProblem(body, format);
  if (problem) throw new RefusedBody(problem);
  return format;
}

/** An answer other than 200: not found, or refused (worth a retry when the host is busy or down). */
function statusFailure(status: number, retryAfter: string | undefined, now: number): Failure {
  if (status === 404 || status === 410) return { cause: 'notFound', retry: false, retryAfterMs: null };
  if (status === 408) return { cause: 'noAnswer', retry: true, retryAfterMs: null };
  const busy = status === 429 || status >= 500;
  return { cause: 'refused', retry: busy, retryAfterMs: busy ? retryAfterMs(retryAfter, now) : null };
}

/** A failed attempt: the network (worth a retry), or a body that came and was no page. */
function errorFailure(error: unknown): Failure {
  if (error instanceof RefusedBody) {
    return { cause: error.notAnImage ? 'refused' : 'incomplete', retry: false, retryAfterMs: null };
  }
  if (error instanceof TransferError) {
    const cause = error.idle || error.stage === 'connect' ? 'noAnswer' : 'incomplete';
    return { cause, retry: true, retryAfterMs: null };
  }
  // Not the network: the file system, say.
  return { cause: 'incomplete', retry: false, retryAfterMs: null };
}

const formatOf = (uri: string): ImageFormat =>
  IMAGE_FORMATS.find((format) => uri.endsWith(`.${format}`)) ?? IMAGE_FORMATS[0];

/** The host part of an address (React Native's URL has no `host`). */
const hostOf = (url: string) => /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url)?.[1].toLowerCase() ?? url;

type Attempt = PassResult;

interface Run {
  counters: Set<ProgressCounter>;
  listeners: Set<RunOptions>;
  ended: boolean;
  result: Promise<RunReport>;
}

export function createDownloader({ files, sha256Hex, idleTimeoutMs, pagesAtOnce, clock = realClock }: DownloaderDeps) {
  const inProgress = new Map<string, Run>();
  const activeTemps = new Set<string>();
  // Files this process wrote or has proved whole, with their sizes; they are not read again
  // while their size stays the same.
  const proven = new Map<string, number>();
  let swept: Promise<void> | undefined;
  let tempSequence = 0;
  // Requests in flight per host, over every run of this downloader (an entry stays once made:
  // a woken waiter still holds it).
  const hosts = new Map<string, { active: number; waiting: (() => void)[] }>();
  let hostLimit = 1;
  // One attempt per page file at a time: a second one waits, then finds the first one's file.
  // An entry (the attempts waiting) is there while an attempt for the page runs.
  const pageTurns = new Map<string, (() => void)[]>();

  const idleLimit = () => {
    const ms = idleTimeoutMs?.() ?? DEFAULT_IDLE_TIMEOUT_MS;
    return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_IDLE_TIMEOUT_MS;
  };

  const generateFileName = (url: string): Promise<string> => sha256Hex(url);

  function setHostLimit(limit: number) {
    hostLimit = limit;
    for (const slot of hosts.values()) {
      for (let free = hostLimit - slot.active; free > 0 && slot.waiting.length > 0; free -= 1) slot.waiting.shift()!();
    }
  }

  /** Runs `task` holding one of the host's request slots; `release` gives it up before the task ends. */
  async function withHostSlot<T>(url: string, task: (release: () => void) => Promise<T>): Promise<T> {
    const host = hostOf(url);
    let slot = hosts.get(host);
    if (!slot) hosts.set(host, (slot = { active: 0, waiting: [] }));
    while (slot.active >= hostLimit) await new Promise<void>((resolve) => slot.waiting.push(resolve));
    slot.active += 1;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      slot.active -= 1;
      if (slot.active < hostLimit) slot.waiting.shift()?.();
    };
    try {
      return await task(release);
    } finally {
      release();
    }
  }

  async function onePageAtATime<T>(baseName: string, task: () => Promise<T>): Promise<T> {
    const waiting = pageTurns.get(baseName);
    if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
    else pageTurns.set(baseName, []);
    try {
      return await task();
    } finally {
      // The page's next attempt, if one waits, goes on with the turn.
      const next = pageTurns.get(baseName)?.shift();
      if (next) next();
      else pageTurns.delete(baseName);
    }
  }

  /** Deletes downloads that a killed app left half-written; this process's own are kept. */
  async function sweepTempFiles(): Promise<void> {
    const directory = files.documentDirectory;
    try {
      for (const name of await files.list(directory)) {
        const uri = directory + name;
        if (TEMP_NAME.test(name) && !activeTemps.has(uri)) await files.remove(uri);
      }
    } catch (error) {
      log.warn('Could not remove unfinished downloads:', messageOf(error));
    }
  }

  /**
   * The page's file on the phone, the first in format order that is whole. A file that is not
   * whole (left by an earlier version) is deleted, so the page is downloaded again instead.
   */
  async function findExisting(baseName: string): Promise<string | null> {
    const directory = files.documentDirectory;
    const candidates = IMAGE_FORMATS.map((format) => `${directory}${baseName}.${format}`);
    // The three lookups of one probe go out together.
    const found = await Promise.all(candidates.map((path) => files.getInfo(path)));
    for (const [index, path] of candidates.entries()) {
      const info = found[index];
      if (!info.exists) continue;
      if (proven.get(path) === info.size) return path;
      const problem = await wholenessProblem(
        { size: info.size, read: (position, length) => files.readBytes(path, position, length) },
        IMAGE_FORMATS[index],
      );
      if (problem === null) {
        proven.set(path, info.size);
        return path;
      }
      log.warn('Replacing a page file that is not whole:', path, problem);
      await files.remove(path);
    }
    return null;
  }

  /** One attempt for one page in one format: the page's file, or why there is none. */
  function attempt(
    url: string,
    ext: ImageFormat,
    baseName: string,
    counter?: ProgressCounter,
    beforeFetch?: () => Promise<boolean>,
    arrived?: (format: ImageFormat) => void,
  ): Promise<Attempt> {
    return onePageAtATime(baseName, async (): Promise<Attempt> => {
      try {
        const directory = files.documentDirectory;
        const existing = await findExisting(baseName);
        if (existing) {
          log.info('File already exists:', existing);
          return { uri: existing, format: formatOf(existing), fresh: false };
        }
        if (beforeFetch && !(await beforeFetch())) throw new PageLeft();
        tempSequence += 1;
        const temp = `${directory}${baseName}.${ext}${TEMP_MARK}${Date.now().toString(36)}${tempSequence.toString(36)}`;
        activeTemps.add(temp);
        let answer: Awaited<ReturnType<Files['fetchFile']>>;
        let size = 0;
        try {
          // A body in another of the formats is kept under its own extension.
          answer = await withHostSlot(url, (release) =>
            files.fetchFile(`${url}.${ext}`, {
              tempUri: temp,
              idleTimeoutMs: idleLimit(),
              accept: async (body) => {
                size = body.size;
                const format = await judgeBody(body);
                // The page has come whole: the next one may be asked for while this one is stored.
                release();
                arrived?.(format);
                return `${directory}${baseName}.${format}`;
              },
            }),
          );
        } finally {
          activeTemps.delete(temp);
        }
        const { uri } = answer;
        if (!uri) return { uri: null, failure: statusFailure(answer.status, answer.retryAfter, clock.now()) };
        proven.set(uri, size);
        counter?.increment();
        log.info(`Successfully downloaded ${ext} file:`, uri);
        return { uri, format: formatOf(uri), fresh: true };
      } catch (error) {
        if (error instanceof PageLeft) throw error;
        log.info(`Failed to download ${ext} from ${url}.${ext}:`, messageOf(error));
        return { uri: null, failure: errorFailure(error) };
      }
    });
  }

  /** One attempt for one page in one format: the local address of its file, or null. */
  async function tryDownload(
    url: string,
    ext: ImageFormat,
    baseName: string,
    counter?: ProgressCounter,
  ): Promise<string | null> {
    return (await attempt(url, ext, baseName, counter)).uri;
  }

  async function runDownloads(
    urls: string[],
    counter: ProgressCounter,
    listeners: Set<RunOptions>,
    options: RunOptions,
  ) {
    // Leftovers can only come from an earlier process: one look at the directory is enough.
    swept ??= sweepTempFiles();
    await swept;
    const atOnce = pagesAtOnceOf(await pagesAtOnce?.());
    setHostLimit(atOnce);
    const baseNames: (string | undefined)[] = [];
    return runPageLoop({
      urls,
      pagesAtOnce: atOnce,
      clock,
      options: {
        keepGoing: options.keepGoing,
        shouldStop: options.shouldStop,
        beforeFetch: options.beforeFetch,
        onPhoneFirst: options.onPhoneFirst,
        onPage: (index, outcome) => listeners.forEach((listener) => listener.onPage?.(index, outcome)),
      },
      async pass(index, first, arrived): Promise<PassResult> {
        const url = urls[index];
        if (options.onPhoneFirst) {
          // A page on the phone is only found: it logs as the queue's probe does, not as a fetch.
          const baseName = (baseNames[index] ??= await generateFileName(url));
          const existing = await onePageAtATime(baseName, () => findExisting(baseName));
          if (existing) {
            log.info('File already exists:', existing);
            return { uri: existing, format: formatOf(existing), fresh: false };
          }
        }
        log.info('Processing:', url);
        const baseName = (baseNames[index] ??= await generateFileName(url));
        const failures: Failure[] = [];
        for (const ext of formatOrder(first)) {
          log.info('Processing:', url, ext, baseName);
          const result = await attempt(url, ext, baseName, counter, options.beforeFetch, arrived);
          if (result.uri !== null) return result;
          failures.push(result.failure);
        }
        return { uri: null, failure: passFailure(failures) };
      },
      onRetry: (index, failure, delayMs, retry) =>
        log.info(
          `Trying again in ${(delayMs / 1000).toFixed(1)} s (retry ${retry} of ${RETRY_DELAYS_MS.length}):`,
          urls[index],
          failureText(failure.cause),
        ),
      onGiveUp: (index) => log.error(`Failed to download file from ${urls[index]} in all formats`),
      onError: (_index, error) => log.error('Error downloading files:', error),
    });
  }

  /**
   * Fetches a gallery's pages, "pages at once" of them side by side (one when unset), and gives
   * in page order each page's local address or null, why each failed page failed, and the format
   * the pages were fetched in. A call for the same addresses while a run is in progress joins
   * that run, so two runs never write the same files side by side; every caller's counter and
   * `onPage` hear of it from then on (only the first caller's `shouldStop` is asked). A run that
   * has ended, or failed, is never joined.
   */
  function downloadRun(urls: string[], counter: ProgressCounter, options: RunOptions = {}): Promise<RunReport> {
    if (urls.length === 0) return Promise.resolve({ files: [], causes: [], format: null });
    const key = urls.join('\n');
    const running = inProgress.get(key);
    if (running && !running.ended) {
      running.counters.add(counter);
      running.listeners.add(options);
      return running.result;
    }
    const counters = new Set([counter]);
    const listeners = new Set([options]);
    const fanOut: ProgressCounter = { increment: () => counters.forEach((each) => each.increment()) };
    const run: Run = {
      counters,
      listeners,
      ended: false,
      result: Promise.resolve({ files: [], causes: [], format: null }),
    };
    run.result = (async () => {
      try {
        return await runDownloads(urls, fanOut, listeners, options);
      } finally {
        run.ended = true;
        if (inProgress.get(key) === run) inProgress.delete(key);
      }
    })();
    inProgress.set(key, run);
    return run.result;
  }

  /** `downloadRun`'s pages alone: per page its local address or null, in page order. */
  async function downloadFiles(
    urls: string[],
    counter: ProgressCounter,
    options?: RunOptions,
  ): Promise<(string | null)[]> {
    return (await downloadRun(urls, counter, options)).files;
  }

  return { downloadFiles, downloadRun, generateFileName, tryDownload, sweepTempFiles, findExisting };
}
