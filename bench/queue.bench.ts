// A run of the app's download queue over a gallery that is already on the phone, against one
// call of the downloader over all its pages (what a screen's run used to be). The queue probes
// each page itself and hands the downloader only pages that need fetching, one per call; a call
// per page for every page would sweep the directory each time. All three on a real disk that
// holds other galleries' files too. Rounds alternate; figures are medians.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { createDownloader, IMAGE_FORMATS } from '@/downloads/core';
import { createDownloadQueue } from '@/downloads/queueCore';

import { nodeFiles, nodeSha256Hex } from './support/nodeFiles';

const PAGES = 200;
const OTHER_FILES = 2000;
const ROUNDS = 15;
// The queue may cost this much more than one plain call over a gallery already on the phone.
const TARGET_RATIO = 3;

async function main() {
  const directory = mkdtempSync(join(tmpdir(), 'quarv-bench-queue-'));
  try {
    const urls = Array.from({ length: PAGES }, (_, i) => `http://127.0.0.1:9/galleries/1/${i + 1}`);
    for (const url of urls) writeFileSync(join(directory, `${await nodeSha256Hex(url)}.webp`), 'page');
    for (let i = 0; i < OTHER_FILES; i += 1) writeFileSync(join(directory, `${await nodeSha256Hex(`o${i}`)}.jpg`), 'x');
    let requests = 0;
    const files = nodeFiles(directory, () => (requests += 1));
    const { downloadFiles } = createDownloader({ files, sha256Hex: nodeSha256Hex });
    const queue = createDownloadQueue({
      download: downloadFiles,
      async findExisting(url) {
        const base = `${files.documentDirectory}${await nodeSha256Hex(url)}`;
        const candidates = IMAGE_FORMATS.map((format) => `${base}.${format}`);
        const found = await Promise.all(candidates.map((uri) => files.getInfo(uri)));
        return candidates.find((_, index) => found[index].exists) ?? null;
      },
      sizeOf: async (uri) => (await files.getInfo(uri)).size,
      markUnfinished: async () => {},
      recordRun: async () => {},
    });
    const counter = { increment: () => {} };
    const quiet = console.log;
    console.log = () => {};
    const runs = {
      whole: () => downloadFiles(urls, counter),
      queue: () => queue.enqueue('/gallery/1/', urls),
      perPage: async () => {
        for (const url of urls) await downloadFiles([url], counter);
      },
    };
    const times: Record<keyof typeof runs, number[]> = { whole: [], queue: [], perPage: [] };
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS + 2; round += 1) {
      const took: Partial<Record<keyof typeof runs, number>> = {};
      for (const name of Object.keys(runs) as (keyof typeof runs)[]) {
        const start = performance.now();
        await runs[name]();
        took[name] = performance.now() - start;
      }
      if (round < 2) continue;
      for (const name of Object.keys(runs) as (keyof typeof runs)[]) times[name].push(took[name]!);
      ratios.push(took.queue! / took.whole!);
    }
    console.log = quiet;
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    console.log(`${PAGES} pages on disk among ${OTHER_FILES} other files, ${ROUNDS} rounds, ${requests} requests`);
    console.log(`one downloader call over all pages: ${median(times.whole).toFixed(1)} ms`);
    console.log(`the queue's run:                    ${median(times.queue).toFixed(1)} ms`);
    console.log(`a downloader call for every page:   ${median(times.perPage).toFixed(1)} ms`);
    const ratio = median(ratios);
    console.log(`queue / one call: ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`);
    if (requests !== 0) throw new Error('a page on disk was fetched');
    if (ratio > TARGET_RATIO) process.exitCode = 1;
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
