// The app's page downloader in Chromium (its web file module: Cache Storage) against an in-page
// `fetch` + `cache.put` loop over the same pages of the stand-in image host: one page at a time
// against a sequential loop (100 pages), and 4 pages at once against 4 loops in flight (200). Both are timed
// inside the page, in paired rounds whose order alternates, each round in a freshly loaded page
// with empty caches. BENCH_VERBOSE=1 prints every round.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';
import { build } from 'esbuild';

import { pageUrls, startStandIns } from './support/standIns';
import { GALLERIES } from '../stand-ins/catalogue/galleries';
import { KNOWN } from '../stand-ins/catalogue/known';

const PAGES = 100;
// Side by side, pages go fast: more of them keep a round long enough to time well.
const PAGES_AT_ONCE = 200;
const ROUNDS = 11;
const TARGET = 1.3;

/** A web root holding a blank page and the bundle of both sides. */
async function writeWebRoot(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'quarv-bench-web-'));
  await build({
    entryPoints: [join(__dirname, 'support', 'webDownloader.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    outfile: join(root, 'downloader.js'),
  });
  writeFileSync(
    join(root, 'index.html'),
    '<!DOCTYPE html><html><head><meta charset="utf-8"><script src="/downloader.js"></script></head><body></body></html>',
  );
  return root;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const root = await writeWebRoot();
  const standIns = await startStandIns([`--web-root=${root}`]);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const gallery = GALLERIES.find((each) => each.id === KNOWN.twoHundredPages)!;
    const pagesFor = (atOnce: number) => pageUrls(standIns.urls.images, gallery, atOnce > 1 ? PAGES_AT_ONCE : PAGES);
    const page = await browser.newPage();

    /** One side's time in a freshly loaded page with empty caches, in ms. */
    const run = async (side: 'app' | 'plain', atOnce: number): Promise<number> => {
      await page.goto(`${standIns.urls.web}/`);
      // A text, not a function: tsx's compiled functions call helpers the page does not have.
      return page.evaluate(`quarvBench.run(${JSON.stringify(side)}, ${JSON.stringify(pagesFor(atOnce))}, ${atOnce})`);
    };

    const measure = async (atOnce: number) => {
      const appTimes: number[] = [];
      const plainTimes: number[] = [];
      const ratios: number[] = [];
      // One warm-up pair: the host draws and caches the pictures, the browser warms up.
      for (let round = -1; round < ROUNDS; round += 1) {
        let appMs: number;
        let plainMs: number;
        if (round % 2 === 0) {
          plainMs = await run('plain', atOnce);
          appMs = await run('app', atOnce);
        } else {
          appMs = await run('app', atOnce);
          plainMs = await run('plain', atOnce);
        }
        if (round < 0) continue;
        appTimes.push(appMs);
        plainTimes.push(plainMs);
        ratios.push(appMs / plainMs);
        if (process.env.BENCH_VERBOSE)
          process.stderr.write(
            `web ${atOnce} at once, round ${round}: app ${appMs.toFixed(0)} plain ${plainMs.toFixed(0)}\n`,
          );
      }
      return { atOnce, app: median(appTimes), plain: median(plainTimes), ratio: median(ratios) };
    };

    const rows = [await measure(1), await measure(4)];
    console.log(
      `Page downloads in Chromium, app downloader vs. in-page fetch + cache.put (medians of ${ROUNDS} paired rounds)`,
    );
    let met = true;
    for (const row of rows) {
      met &&= row.ratio <= TARGET;
      const name = `webp gallery, ${pagesFor(row.atOnce).length} pages, ${row.atOnce} at once`;
      console.log(
        `  ${name.padEnd(36)} ${row.app.toFixed(1).padStart(8)} ms   plain (${row.atOnce} in flight) ` +
          `${row.plain.toFixed(1).padStart(8)} ms   ratio ${row.ratio.toFixed(2)}x (target ${TARGET}x) ${row.ratio <= TARGET ? 'met' : 'MISSED'}`,
      );
    }
    process.exitCode = met ? 0 : 1;
  } finally {
    await browser.close();
    standIns.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
