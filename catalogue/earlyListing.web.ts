// The HTML shell asks for the first listing page while the app's code is still arriving
// (public/index.html), unless a fresh saved copy of it will be shown. Its request is taken once,
// by the first read of that address; any later read asks anew. One left untaken for longer than
// a catalogue time limit is no answer to a read made now: it is stopped and dropped.
import { settings } from '@/config';

import type { EarlyAnswer } from './earlyListing';

export type { EarlyAnswer } from './earlyListing';

type Started = EarlyAnswer & { url: string; startedAt: number };

declare global {
  var quarvEarlyListing: Started | undefined;
}

/** The shell's request for `url`, taken by the caller: given once, and only for that address. */
export function takeEarlyAnswer(url: string): EarlyAnswer | undefined {
  const started = globalThis.quarvEarlyListing;
  if (!started || started.url !== url) return undefined;
  globalThis.quarvEarlyListing = undefined;
  if (!(Date.now() - started.startedAt <= settings.catalogueTimeoutMs)) {
    started.abort();
    return undefined;
  }
  return { answer: started.answer, abort: started.abort };
}
