// The HTML shell asks for the first listing page while the app's code is still arriving
// (public/index.html), unless a fresh saved copy of it will be shown. Its request is taken once,
// by the first read of that address; any later read asks anew.
import type { EarlyAnswer } from './earlyListing';

export type { EarlyAnswer } from './earlyListing';

type Started = EarlyAnswer & { url: string };

declare global {
  var quarvEarlyListing: Started | undefined;
}

/** The shell's request for `url`, taken by the caller: given once, and only for that address. */
export function takeEarlyAnswer(url: string): EarlyAnswer | undefined {
  const started = globalThis.quarvEarlyListing;
  if (!started || started.url !== url) return undefined;
  globalThis.quarvEarlyListing = undefined;
  return { answer: started.answer, abort: started.abort };
}
