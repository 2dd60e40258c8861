// The page loop of one gallery's run: which page goes next, how many at once, the format a
// page tries first, and when a failed page is tried again. What one pass over a page's formats
// does is the downloader's; this module only orders the passes.

import { IMAGE_FORMATS, type ImageFormat } from './wholeness';

import type { FailureCause } from './failures';

export { type FailureCause, failureText } from './failures';

/** What went wrong in one attempt, or in one pass over every format of a page. */
export type Failure = {
  cause: FailureCause;
  /** A network cause: trying again later may help. */
  retry: boolean;
  /** How long the host asked to wait before trying again, in ms. */
  retryAfterMs: number | null;
};

/** One pass over a page's formats: its file (fetched now, or found on the phone), or why every format failed. */
export type PassResult = { uri: string; format: ImageFormat; fresh: boolean } | { uri: null; failure: Failure };

/** How a page ended in a run: its file and format, or null and why (null when nothing failed). */
export type PageOutcome =
  { uri: string; format: ImageFormat; cause: null } | { uri: null; format: null; cause: FailureCause | null };

export type RunReport = {
  /** Per page, in page order, its local address or null. */
  files: (string | null)[];
  /** Per page, why it has no file; null for a page with a file or never tried. */
  causes: (FailureCause | null)[];
  /** The format the run last fetched a page in: where the gallery's pages lie on its host. */
  format: ImageFormat | null;
};

export interface RunOptions {
  /** Called as each page ends (found, fetched or given up), in the order they end. */
  onPage?: (index: number, outcome: PageOutcome) => void;
  /** Asked before each page starts: true ends the run once the pages under way have ended. */
  shouldStop?: () => boolean;
  /**
   * A page whose pass throws ends without a file and the run goes on; without it the whole
   * run fails (as when the digest cannot be had).
   */
  keepGoing?: boolean;
  /**
   * Asked before a page is fetched, once it is not on the phone: the fetch waits for it, and
   * false leaves the page for a later run (it is not gone through, so no `onPage`).
   */
  beforeFetch?: () => Promise<boolean>;
  /** Each page is looked for on the phone before its first pass; one found logs no pass. */
  onPhoneFirst?: boolean;
}

/** Thrown by a pass whose fetch `beforeFetch` turned down: the page is left, not failed. */
export class PageLeft extends Error {
  constructor() {
    super('The page was left for a later run');
  }
}

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** A number in [0, 1) for the jitter of retry delays. */
  random(): number;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: () => Math.random(),
};

export const MAX_PAGES_AT_ONCE = 4;

/** The "pages at once" setting as the run takes it: a whole number from 1 to 4, else 1. */
export function pagesAtOnceOf(value: unknown): number {
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof count === 'number' && Number.isInteger(count) && count >= 1 && count <= MAX_PAGES_AT_ONCE ? count : 1;
}

/** Waits before the first, second and third retry of a page; each moves by up to a tenth. */
export const RETRY_DELAYS_MS = [2000, 4000, 8000];
const JITTER = 0.1;
/** The longest wait a Retry-After is followed to. */
export const RETRY_AFTER_LIMIT_MS = 60_000;
// A waiting run looks this often whether it has been stopped.
const STOP_CHECK_MS = 500;

/** A Retry-After text (seconds, or an HTTP date) as a wait in ms from `now`, or null. */
export function retryAfterMs(text: string | undefined, now: number): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const date = Date.parse(trimmed);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

/** The formats in the order a page tries them: the gallery's known format first. */
export function formatOrder(first: ImageFormat | null): readonly ImageFormat[] {
  return first ? [first, ...IMAGE_FORMATS.filter((format) => format !== first)] : IMAGE_FORMATS;
}

/** What a page's failed pass amounts to: a network cause first, since it is worth a retry. */
export function passFailure(failures: Failure[]): Failure {
  const retried = failures.filter((failure) => failure.retry);
  if (retried.length > 0) {
    const asked = retried.map((failure) => failure.retryAfterMs).filter((ms): ms is number => ms !== null);
    return { cause: retried[0].cause, retry: true, retryAfterMs: asked.length > 0 ? Math.max(...asked) : null };
  }
  return (
    failures.find((failure) => failure.cause !== 'notFound') ?? { cause: 'notFound', retry: false, retryAfterMs: null }
  );
}

export interface PageLoop {
  urls: string[];
  pagesAtOnce: number;
  clock: Clock;
  /**
   * One pass over the page's formats, the given one first. It calls `arrived` once a page has
   * come whole from the host, before storing it: the next page may start meanwhile.
   */
  pass: (index: number, first: ImageFormat | null, arrived: (format: ImageFormat) => void) => Promise<PassResult>;
  /** Told of a page that will be tried again, and after how long. */
  onRetry?: (index: number, failure: Failure, delayMs: number, retry: number) => void;
  /** Told of a page given up after its last pass. */
  onGiveUp?: (index: number, failure: Failure) => void;
  /** Told of a page whose pass threw, when the run keeps going. */
  onError?: (index: number, error: unknown) => void;
  options?: RunOptions;
}

type Waiting = { index: number; due: number };

/**
 * Runs the pages with up to `pagesAtOnce` of them under way. Pages start in page order; a page
 * waiting for its retry does not hold the others, and is taken before the next new page once it
 * is due. Pages on the phone are gone through by one worker; the others wait until the first
 * page that needed the host has had its pass, so that the gallery's format is known before they
 * ask for it. Once a page has been fetched in a format, the next
 * pages try that format first.
 */
export async function runPageLoop({
  urls,
  pagesAtOnce,
  clock,
  pass,
  onRetry,
  onGiveUp,
  onError,
  options = {},
}: PageLoop): Promise<RunReport> {
  const report: RunReport = { files: urls.map(() => null), causes: urls.map(() => null), format: null };
  const passes = urls.map(() => 0);
  const waiting: Waiting[] = [];
  let next = 0;
  let failed = false;
  let letOthersIn = () => {};
  const firstEnded = new Promise<void>((resolve) => (letOthersIn = resolve));

  const stopped = () => failed || (options.shouldStop?.() ?? false);

  // Turns bound the pages asking the host; one more worker than turns lets a page that has
  // come be stored while the next is asked for.
  let turns = pagesAtOnce;
  const turnWaiters: (() => void)[] = [];
  const takeTurn = async () => {
    while (turns === 0) await new Promise<void>((resolve) => turnWaiters.push(resolve));
    turns -= 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      turns += 1;
      turnWaiters.shift()?.();
    };
  };

  function take(): number | undefined {
    const now = clock.now();
    let due = -1;
    for (const [position, entry] of waiting.entries()) {
      if (entry.due <= now && (due < 0 || entry.due < waiting[due].due)) due = position;
    }
    if (due >= 0) return waiting.splice(due, 1)[0].index;
    if (next < urls.length) return next++;
    return undefined;
  }

  function end(index: number, outcome: PageOutcome) {
    report.files[index] = outcome.uri;
    report.causes[index] = outcome.cause;
    options.onPage?.(index, outcome);
  }

  /** Ends or puts off one pass of a page; true when the page was on the phone already. */
  async function handle(index: number, giveTurn: () => void): Promise<boolean> {
    passes[index] += 1;
    let result: PassResult;
    const arrived = (format: ImageFormat) => {
      report.format = format;
      giveTurn();
      letOthersIn();
    };
    try {
      result = await pass(index, report.format, arrived);
    } catch (error) {
      if (error instanceof PageLeft) return false;
      if (!options.keepGoing) throw error;
      onError?.(index, error);
      end(index, { uri: null, format: null, cause: null });
      return false;
    }
    if (result.uri !== null) {
      // Only the host tells the gallery's format: a file on the phone may be an older one's.
      if (result.fresh) report.format = result.format;
      end(index, { uri: result.uri, format: result.format, cause: null });
      return !result.fresh;
    }
    const { failure } = result;
    const retry = passes[index];
    if (failure.retry && retry <= RETRY_DELAYS_MS.length) {
      const delayMs =
        failure.retryAfterMs !== null
          ? Math.min(failure.retryAfterMs, RETRY_AFTER_LIMIT_MS)
          : Math.round(RETRY_DELAYS_MS[retry - 1] * (1 + JITTER * (2 * clock.random() - 1)));
      report.causes[index] = failure.cause;
      waiting.push({ index, due: clock.now() + delayMs });
      onRetry?.(index, failure, delayMs, retry);
      return false;
    }
    onGiveUp?.(index, failure);
    end(index, { uri: null, format: null, cause: failure.cause });
    return false;
  }

  async function work() {
    for (;;) {
      const giveTurn = await takeTurn();
      if (stopped()) return giveTurn();
      const index = take();
      if (index === undefined) {
        giveTurn();
        if (waiting.length === 0) return;
        const soonest = Math.min(...waiting.map((entry) => entry.due));
        await clock.sleep(Math.max(0, Math.min(soonest - clock.now(), STOP_CHECK_MS)));
        continue;
      }
      let onPhone = false;
      try {
        onPhone = await handle(index, giveTurn);
      } catch (error) {
        failed = true;
        throw error;
      } finally {
        giveTurn();
        // The first page that needed the host has had its pass: the others may start.
        if (!onPhone) letOthersIn();
      }
    }
  }

  async function worker(first: boolean) {
    if (!first) return firstEnded.then(work);
    try {
      await work();
    } finally {
      letOthersIn();
    }
  }

  if (urls.length > 0) {
    const count = Math.min(pagesAtOnce + 1, urls.length);
    await Promise.all(Array.from({ length: count }, (_, position) => worker(position === 0)));
  }
  return report;
}
