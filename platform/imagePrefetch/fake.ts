import type { PrefetchImage } from './types';
import type * as Http from 'node:http';

export type { PrefetchImage } from './types';

type Pending = { url: string; settle: () => void };

/** Whether the address answers 200, asked for real (the stand-in image host). */
function answersOk(url: string): Promise<boolean> {
  // node's own client, as the files fake uses it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const http = require('node:http') as typeof Http;
  return new Promise((resolve) => {
    const request = http.get(url, { agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode === 200));
      response.on('error', () => resolve(false));
    });
    request.on('error', () => resolve(false));
  });
}

export const imagePrefetchFake = {
  /** Every address asked for, in order. */
  requests: [] as string[],
  /** Addresses that cannot be had; every other one arrives (without `realHttp`). */
  failing: new Set<string>(),
  /** Asks the address over HTTP: it arrives when it answers 200. */
  realHttp: false,
  /** While true, every answer waits for `release`. */
  holding: false,
  /** Asks not answered yet, oldest first. */
  pending: [] as Pending[],
  /** Answers the held asks (all of them, or those for `url`). */
  release(url?: string) {
    const answered = this.pending.filter((each) => url === undefined || each.url === url);
    this.pending = this.pending.filter((each) => !answered.includes(each));
    for (const each of answered) each.settle();
  },
  reset() {
    this.requests = [];
    this.failing.clear();
    this.realHttp = false;
    this.holding = false;
    this.pending = [];
  },
};

export const prefetchImage: PrefetchImage = (url) => {
  imagePrefetchFake.requests.push(url);
  const answer = () =>
    imagePrefetchFake.realHttp ? answersOk(url) : Promise.resolve(!imagePrefetchFake.failing.has(url));
  if (!imagePrefetchFake.holding) return Promise.resolve().then(answer);
  return new Promise((resolve) => {
    imagePrefetchFake.pending.push({ url, settle: () => resolve(answer()) });
  });
};
