// The app's page downloader (its own code, over node's fs and undici behind the platform
// interface) against a plain sequential keep-alive download writing each body to a file, both from the stand-in image host in a
// child process. Also: how long a fully downloaded 200-page gallery takes to show again.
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
const ROUNDS = 11;

// Both sides use a keep-alive client of their own: the floor is the true cost of the requests.
const floorAgent = new Agent();

/**
 * The floor: sequential keep-alive requests, each body written to a file. A jpg-only gallery
 * costs it the same two requests a page as the app (the webp address answers 404 first).
 */
async function plainFetch(urls: string[], format: string, directory: string): Promise<void> {
  for (const [index, url] of urls.entries()) {
    if (format === 'jpg') {
      const miss = await request(`${url}.webp`, { dispatcher: floorAgent });
      await miss.body.dump();
      if (miss.statusCode !== 404) throw new Error(`${url}.webp: ${miss.statusCode}`);
    }
    const response = await request(`${url}.${format}`, { dispatcher: floorAgent });
    if (response.statusCode !== 200) throw new Error(`${url}.${format}: ${response.statusCode}`);
    await writeFile(join(directory, `${index + 1}.${format}`), new Uint8Array(await response.body.arrayBuffer()));
  }
}

const appAgent = new Agent();

function freshDirectory(): string {
  return mkdtempSync(join(tmpdir(), 'quarv-bench-pages-'));
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function appDownload(urls: string[], directory: string, requests: string[] = []) {
  const downloader = createDownloader({
    files: nodeFiles(directory, (url) => requests.push(url), appAgent),
    sha256Hex: nodeSha256Hex,
  });
  let fresh = 0;
  const result = await downloader.downloadFiles(urls, { increment: () => (fresh += 1) });
  return { result, fresh, requests };
}

async function compare(name: string, urls: string[], format: string, target: number) {
  const plainTimes: number[] = [];
  const appTimes: number[] = [];
  const ratios: number[] = [];
  const directories: string[] = [];
  // One warm-up of each: the host draws and caches the pictures, both sides warm up.
  for (let round = -1; round < ROUNDS; round += 1) {
    const plainDirectory = freshDirectory();
    const appDirectory = freshDirectory();
    directories.push(plainDirectory, appDirectory);
    let outcome: Awaited<ReturnType<typeof appDownload>> | undefined;
    const runPlain = () => timed(() => plainFetch(urls, format, plainDirectory));
    const runApp = () => timed(async () => (outcome = await appDownload(urls, appDirectory)));
    // Which side goes first alternates, so neither always meets a warmer or a busier machine.
    let plainMs: number;
    let appMs: number;
    if (round % 2 === 0) {
      plainMs = await runPlain();
      appMs = await runApp();
    } else {
      appMs = await runApp();
      plainMs = await runPlain();
    }
    if (!outcome || outcome.fresh !== urls.length || outcome.result.some((uri) => !uri?.endsWith(`.${format}`))) {
      throw new Error(`${name}: the downloader did not fetch every page as ${format}`);
    }
    if (round >= 0) {
      plainTimes.push(plainMs);
      appTimes.push(appMs);
      // Each pair runs back to back, so its ratio is little moved by the machine's load drifting.
      ratios.push(appMs / plainMs);
      if (process.env.BENCH_VERBOSE)
        process.stderr.write(`${name} round ${round}: app ${appMs.toFixed(0)} plain ${plainMs.toFixed(0)}\n`);
    }
  }
  directories.forEach((directory) => rmSync(directory, { recursive: true, force: true }));
  return { name, ms: median(appTimes), floorMs: median(plainTimes), ratio: median(ratios), target };
}

async function main() {
  const webpGallery = GALLERIES.find((gallery) => gallery.id === KNOWN.twoHundredPages)!;
  const jpgGallery = GALLERIES.find((gallery) => gallery.format === 'jpg' && gallery.pages >= PAGES);
  if (!jpgGallery) throw new Error(`No jpg-only gallery of ${PAGES} pages in the stand-in catalogue`);

  const standIns = await startStandIns();
  const { images } = standIns.urls;
  // The downloader's log lines would cost the terminal's time, not the downloader's.
  const log = console.log;
  console.log = () => {};
  try {
    const rows = [
      await compare(`webp gallery, ${PAGES} pages`, pageUrls(images, webpGallery, PAGES), 'webp', 1.3),
      await compare(`jpg-only gallery, ${PAGES} pages`, pageUrls(images, jpgGallery, PAGES), 'jpg', 1.3),
    ];

    // Showing a fully downloaded 200-page gallery again: probes only, no request.
    const directory = freshDirectory();
    const all = pageUrls(images, webpGallery, 200);
    await appDownload(all, directory);
    const reshows: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const requests: string[] = [];
      let fresh = -1;
      reshows.push(await timed(async () => ({ fresh } = await appDownload(all, directory, requests))));
      if (requests.length !== 0 || fresh !== 0) throw new Error(`Showing again made ${requests.length} requests`);
    }
    rmSync(directory, { recursive: true, force: true });

    console.log = log;
    console.log(
      `Page downloads, app downloader vs. plain sequential fetch + write (medians of ${ROUNDS} paired rounds)`,
    );
    let met = true;
    for (const { name, ms, floorMs, ratio, target } of rows) {
      met &&= ratio <= target;
      console.log(
        `  ${name.padEnd(28)} ${ms.toFixed(1).padStart(8)} ms   plain ${floorMs.toFixed(1).padStart(8)} ms   ` +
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
    await Promise.all([floorAgent.close(), appAgent.close()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
