// The app's page downloader (its own code, over node's fs and undici behind the platform
// interface) against plain keep-alive clients writing each body to a file, all from the stand-in
// image host in a child process:
//   - one page at a time against a sequential client, for a webp and a jpg-only gallery (the
//     client asks for each page in its gallery's format, once: the app learns the format from the
//     first page, which costs it one 404);
//   - 4 pages at once against a client with 4 keep-alive connections and 4 requests in flight;
//   - 4 pages at once against 1 at once, with the image host made slow (the latency a phone meets).
// Also: how long a fully downloaded 200-page gallery takes to show again.
// BENCH_VERBOSE=1 prints every round.
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { Agent, request } from 'undici';

import { createDownloader } from '@/downloads/core';

import { nodeFiles, nodeSha256Hex } from './support/nodeFiles';
import { pageUrls, startStandIns } from './support/standIns';
import { GALLERIES } from '../stand-ins/catalogue/galleries';
import { KNOWN } from '../stand-ins/catalogue/known';

const PAGES = 100;
// Side by side, pages go fast: more of them keep a round long enough to time well.
const PAGES_AT_ONCE = 200;
const ROUNDS = 15;
// The slow host: every page answers after this long.
const SLOW_MS = 25;
const SLOW_PAGES = 40;

// Each side uses a keep-alive client of its own: the floor is the true cost of the requests.
const floorAgent = new Agent();
const floorAgent4 = new Agent({ connections: 4 });
const appAgent = new Agent();

/** A plain client: `atOnce` requests in flight, each page asked for once in `format`, each body written to a file. */
async function plainFetch(urls: string[], format: string, directory: string, atOnce: number, agent: Agent) {
  let next = 0;
  const worker = async () => {
    for (let index = next++; index < urls.length; index = next++) {
      const response = await request(`${urls[index]}.${format}`, { dispatcher: agent });
      if (response.statusCode !== 200) throw new Error(`${urls[index]}.${format}: ${response.statusCode}`);
      await writeFile(join(directory, `${index + 1}.${format}`), new Uint8Array(await response.body.arrayBuffer()));
    }
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
}

function freshDirectory(): string {
  return mkdtempSync(join(tmpdir(), 'quarv-bench-pages-'));
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function appDownload(urls: string[], directory: string, atOnce = 1, requests: string[] = []) {
  const downloader = createDownloader({
    files: nodeFiles(directory, (url) => requests.push(url), appAgent),
    sha256Hex: nodeSha256Hex,
    pagesAtOnce: () => atOnce,
  });
  let fresh = 0;
  const result = await downloader.downloadFiles(urls, { increment: () => (fresh += 1) });
  return { result, fresh, requests };
}

type AppSide = (directory: string) => Promise<{ result: (string | null)[]; fresh: number }>;
type Row = { name: string; ms: number; floorMs: number; floorName: string; ratio: number; target: number };

/**
 * Paired rounds of two sides over the same pages, each into a fresh directory, the order
 * alternating; the ratio is the median of the rounds' ratios. Every run of the app must fetch
 * every page in `format`.
 */
async function compare(
  name: string,
  urls: string[],
  format: string,
  target: number,
  sides: { app: AppSide; floor: (directory: string) => Promise<unknown>; floorName: string },
): Promise<Row> {
  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  const ratios: number[] = [];
  const directories: string[] = [];
  // One warm-up pair: the host draws and caches the pictures, both sides warm up.
  for (let round = -1; round < ROUNDS; round += 1) {
    const floorDirectory = freshDirectory();
    const appDirectory = freshDirectory();
    directories.push(floorDirectory, appDirectory);
    let outcome: Awaited<ReturnType<AppSide>> | undefined;
    const runFloor = () => timed(() => sides.floor(floorDirectory));
    const runApp = () => timed(async () => (outcome = await sides.app(appDirectory)));
    // Which side goes first alternates, so neither always meets a warmer or a busier machine.
    let floorMs: number;
    let appMs: number;
    if (round % 2 === 0) {
      floorMs = await runFloor();
      appMs = await runApp();
    } else {
      appMs = await runApp();
      floorMs = await runFloor();
    }
    if (!outcome || outcome.fresh !== urls.length || outcome.result.some((uri) => !uri?.endsWith(`.${format}`))) {
      throw new Error(`${name}: the downloader did not fetch every page as ${format}`);
    }
    if (round >= 0) {
      floorTimes.push(floorMs);
      appTimes.push(appMs);
      // Each pair runs back to back, so its ratio is little moved by the machine's load drifting.
      ratios.push(appMs / floorMs);
      if (process.env.BENCH_VERBOSE)
        process.stderr.write(`${name} round ${round}: app ${appMs.toFixed(0)} other ${floorMs.toFixed(0)}\n`);
    }
  }
  directories.forEach((directory) => rmSync(directory, { recursive: true, force: true }));
  return {
    name,
    ms: median(appTimes),
    floorMs: median(floorTimes),
    floorName: sides.floorName,
    ratio: median(ratios),
    target,
  };
}

async function admin(service: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${service}/__admin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status}`);
}

async function main() {
  const webpGallery = GALLERIES.find((gallery) => gallery.id === KNOWN.twoHundredPages)!;
  const jpgGallery = GALLERIES.find((gallery) => gallery.format === 'jpg' && gallery.pages >= PAGES);
  if (!jpgGallery) throw new Error(`No jpg-only gallery of ${PAGES} pages in the stand-in catalogue`);

  const standIns = await startStandIns();
  const { images, service } = standIns.urls;
  // The downloader's log lines would cost the terminal's time, not the downloader's.
  const log = console.log;
  console.log = () => {};
  try {
    const webp = pageUrls(images, webpGallery, PAGES);
    const jpg = pageUrls(images, jpgGallery, PAGES);
    const manyWebp = pageUrls(images, webpGallery, PAGES_AT_ONCE);
    const sequential = (urls: string[], format: string) => (directory: string) =>
      plainFetch(urls, format, directory, 1, floorAgent);
    const rows = [
      await compare(`webp gallery, ${PAGES} pages`, webp, 'webp', 1.3, {
        app: (directory) => appDownload(webp, directory),
        floor: sequential(webp, 'webp'),
        floorName: 'plain sequential',
      }),
      await compare(`jpg-only gallery, ${PAGES} pages`, jpg, 'jpg', 1.2, {
        app: (directory) => appDownload(jpg, directory),
        floor: sequential(jpg, 'jpg'),
        floorName: 'plain sequential',
      }),
      await compare(`4 at once, ${PAGES_AT_ONCE} pages`, manyWebp, 'webp', 1.25, {
        app: (directory) => appDownload(manyWebp, directory, 4),
        floor: (directory) => plainFetch(manyWebp, 'webp', directory, 4, floorAgent4),
        floorName: 'plain, 4 in flight',
      }),
    ];
    // The slow host: the same pages, 4 at once against 1 at once.
    const slow = pageUrls(images, webpGallery, SLOW_PAGES);
    await admin(service, 'POST', '/faults', { party: 'images', path: '*', kind: 'slow', ms: SLOW_MS });
    try {
      rows.push(
        await compare(`4 vs 1 at once, slow host, ${SLOW_PAGES} pages`, slow, 'webp', 0.35, {
          app: (directory) => appDownload(slow, directory, 4),
          floor: (directory) => appDownload(slow, directory, 1),
          floorName: 'app, 1 at once',
        }),
      );
    } finally {
      await admin(service, 'DELETE', '/faults');
    }

    // Showing a fully downloaded 200-page gallery again: probes only, no request.
    const directory = freshDirectory();
    const all = pageUrls(images, webpGallery, 200);
    await appDownload(all, directory);
    const reshows: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const requests: string[] = [];
      let fresh = -1;
      reshows.push(await timed(async () => ({ fresh } = await appDownload(all, directory, 1, requests))));
      if (requests.length !== 0 || fresh !== 0) throw new Error(`Showing again made ${requests.length} requests`);
    }
    rmSync(directory, { recursive: true, force: true });

    console.log = log;
    console.log(`Page downloads, the app's downloader against other clients (medians of ${ROUNDS} paired rounds)`);
    let met = true;
    for (const { name, ms, floorMs, floorName, ratio, target } of rows) {
      met &&= ratio <= target;
      console.log(
        `  ${name.padEnd(40)} ${ms.toFixed(1).padStart(8)} ms   ${floorName} ${floorMs.toFixed(1).padStart(8)} ms   ` +
          `ratio ${ratio.toFixed(2)}x (target ${target}x) ${ratio <= target ? 'met' : 'MISSED'}`,
      );
    }
    const reshow = median(reshows);
    console.log(
      `  200-page gallery shown again: ${reshow.toFixed(1)} ms (${((reshow / 200) * 1000).toFixed(0)} µs a page, 0 requests)`,
    );
    process.exitCode = met ? 0 : 1;
  } finally {
    console.log = log;
    standIns.stop();
    await Promise.all([floorAgent.close(), floorAgent4.close(), appAgent.close()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
