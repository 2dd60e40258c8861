import { settings } from '@/config';

import { takeEarlyAnswer } from './earlyListing';
import { $catalogueUnreachable } from './offline';

/** The site answered, but not with a page: a failed read, never an empty result. */
export class CatalogueStatusError extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
  ) {
    super(`The catalogue answered ${status} for ${path}`);
    this.name = 'CatalogueStatusError';
  }
}

/** No whole answer within the time limit. */
export class CatalogueTimeoutError extends Error {
  constructor(
    readonly path: string,
    readonly ms: number,
  ) {
    super(`The catalogue gave no answer for ${path} within ${ms} ms`);
    this.name = 'CatalogueTimeoutError';
  }
}

/** A failure in which the site never answered: fetch's own TypeError, or the time limit. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError || error instanceof CatalogueTimeoutError;
}

/**
 * GETs a catalogue page and gives its body as text. A status outside 200-299 fails the read: an
 * error page read as a page would pass for an empty listing and be kept as one. The time limit
 * covers the body too, so a server that stalls mid-page fails as well. It ends at `deadline` (a
 * time in ms, by default one catalogue time limit from now), so that a second attempt of one read
 * gets only what the first left; with nothing left it fails without asking. A request the web
 * shell started early for the same address is taken in place of a new one, under the same rules.
 */
export async function fetchCatalogueText(
  path: string,
  deadline = Date.now() + settings.catalogueTimeoutMs,
): Promise<string> {
  const ms = settings.catalogueTimeoutMs;
  const left = deadline - Date.now();
  if (left <= 0) throw new CatalogueTimeoutError(path, ms);
  const url = settings.catalogueBaseUrl + path;
  // In the browser the shell may have asked for this page already: its answer is this read's.
  const early = takeEarlyAnswer(url);
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort();
    early?.abort();
  }, left);
  try {
    const response = await (early ? early.answer : fetch(url, { signal: controller.signal }));
    if (!response.ok) throw new CatalogueStatusError(response.status, path);
    const text = await response.text();
    $catalogueUnreachable.set(false);
    return text;
  } catch (error) {
    const failure =
      controller.signal.aborted && !(error instanceof CatalogueStatusError)
        ? new CatalogueTimeoutError(path, ms)
        : error;
    // An answer, even an error page, shows the way to the site is open.
    $catalogueUnreachable.set(isNetworkFailure(failure));
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}
