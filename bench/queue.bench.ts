// A run of the app's download queue over a gallery that is already on the phone, against one
// call of the downloader over all its pages (what a screen's run used to be), and a downloader
// call for every page. The queue hands the whole gallery to the downloader, which proves each
// page with its own check, and hears of each page as it ends. Each is measured cold (a new
// downloader, as at the app's start, so every file is read and proved whole) and warm (the same
// downloader again, files already proved). All on a real disk that holds other galleries' files
// too. Rounds alternate; figures are medians.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { createDownloader } from '@/downloads/core';
import { createDownloadQueue, downloaderProbe } from '@/downloads/queueCore';

import { nodeFiles, nodeSha256Hex } from './support/nodeFiles';

const PAGES = 200;
const OTHER_FILES = 2000;
const ROUNDS = 15;
// The queue may cost this much more than one plain call over a gallery already on the phone:
// its own bookkeeping per page, never a second probe.
const TARGET_RATIO = 1.5;
const PAGE = readFileSync(join(__dirname, '../downloads/__tests__/fixtures/page.webp'));

type Name = 'whole' | 'queue' | 'perPage';
const NAMES: Name[] = ['whole', 'queue', 'perPage'];

async function main() {
  const directory = mkdtempSync(join(tmpdir(), 'quarv-bench-queue-'));
  try {
    const urls = Array.from({ length: PAGES }, (_, i) => `http://127.0.0.1:9/galleries/1/${i + 1}`);
    for (const url of urls) writeFileSync(join(directory, `${await nodeSha256Hex(url)}.webp`), PAGE);
    for (let i = 0; i < OTHER_FILES; i += 1) writeFileSync(join(directory, `${await nodeSha256Hex(`o${i}`)}.jpg`), 'x');
    let requests = 0;
    const files = nodeFiles(directory, () => (requests += 1));
    const counter = { increment: () => {} };
    const runner = (name: Name) => {
      const downloader = createDownloader({ files, sha256Hex: nodeSha256Hex });
      const queue = createDownloadQueue({
        download: downloader.downloadRun,
        findExisting: downloaderProbe(downloader),
        sizeOf: async (uri) => (await files.getInfo(uri)).size,
        markUnfinished: async () => {},
        recordRun: async () => {},
      });
      const runs: Record<Name, () => Promise<unknown>> = {
        whole: () => downloader.downloadFiles(urls, counter),
        queue: () => queue.enqueue('/gallery/1/', urls),
        perPage: async () => {
          for (const url of urls) await downloader.downloadFiles([url], counter);
        },
      };
      return runs[name];
    };
    const quiet = console.log;
    console.log = () => {};
    const times = { cold: new Map<Name, number[]>(), warm: new Map<Name, number[]>() };
    const ratios = { cold: [] as number[], warm: [] as number[] };
    for (let round = 0; round < ROUNDS + 2; round += 1) {
      const took = { cold: new Map<Name, number>(), warm: new Map<Name, number>() };
      for (const name of NAMES) {
        const run = runner(name);
        for (const phase of ['cold', 'warm'] as const) {
          const start = performance.now();
          await run();
          took[phase].set(name, performance.now() - start);
        }
      }
      if (round < 2) continue;
      for (const phase of ['cold', 'warm'] as const) {
        for (const name of NAMES) times[phase].set(name, [...(times[phase].get(name) ?? []), took[phase].get(name)!]);
        ratios[phase].push(took[phase].get('queue')! / took[phase].get('whole')!);
      }
    }
    console.log = quiet;
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    console.log(`${PAGES} pages on disk among ${OTHER_FILES} other files, ${ROUNDS} rounds, ${requests} requests`);
    let missed = false;
    for (const phase of ['cold', 'warm'] as const) {
      const ms = (name: Name) => median(times[phase].get(name)!).toFixed(1);
      console.log(`${phase}: one downloader call over all pages: ${ms('whole')} ms`);
      console.log(`${phase}: the queue's run:                    ${ms('queue')} ms`);
      console.log(`${phase}: a downloader call for every page:   ${ms('perPage')} ms`);
      const ratio = median(ratios[phase]);
      console.log(`${phase}: queue / one call: ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`);
      if (ratio > TARGET_RATIO) missed = true;
    }
    if (requests !== 0) throw new Error('a page on disk was fetched');
    if (missed) process.exitCode = 1;
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
