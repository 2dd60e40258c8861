// Reading a gallery online in the reader's viewer, in Chromium, in the exported web app against
// the stand-ins, each measured beside its plain browser equivalent in the same run:
// - the first page of "Read" (the press until its picture is drawn) against a plain <img> load
//   of the same address in a page of its own, both with a cold cache and a warm connection;
// - a page turn to a page fetched ahead (the key until the new page is drawn) against swapping
//   in an <img> of the same page that is already decoded.
// "Drawn" is the second animation frame after the picture is complete (its load event, or its
// insertion when it is complete already), for both sides alike.
// BENCH_VERBOSE=1 prints, for each "Read", when the viewer, its page and its picture came.
import { type Browser, type Page } from '@playwright/test';

import { type Party, startWebBench } from './support/webBench';
import { galleryPath, KNOWN } from '../stand-ins/catalogue/known';

const ROUNDS = 7;
const TURNS = 30;
const FIRST_PAGE_TARGET = 1.3;
const TURN_TARGET = 1.2;
const VIEWPORT = { width: 412, height: 915 };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

// Texts, not functions: tsx's compiled functions call helpers the page does not have.
const TWO_FRAMES = `() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))`;

/** Starts the clock at the next press of a key or the pointer, in the page's own time. */
const ARM = `() => {
  window.__t0 = undefined;
  const start = () => { window.__t0 ??= performance.now(); };
  addEventListener('pointerdown', start, { capture: true, once: true });
  addEventListener('keydown', start, { capture: true, once: true });
}`;

/**
 * Resolves with the time from the press until page `index` is drawn at the window's left edge.
 * The picture counts as complete when its load event comes or when it is inserted already
 * complete, as the plain side's load event does; the page's place is looked at whenever the
 * document changes and at every frame, so that a frame's wait is not added to one side only.
 */
const DRAWN_AFTER_PRESS = `(index) => new Promise((resolve) => {
  window.__phases = {};
  let done = false;
  const since = () => performance.now() - window.__t0;
  const check = () => {
    if (done || window.__t0 === undefined) return;
    if (document.querySelector('[data-testid="reader-viewer"]')) window.__phases.modal ??= since();
    const page = document.querySelector('[data-testid="viewer-page-' + index + '"]');
    if (!page) return;
    window.__phases.page ??= since();
    const img = page.querySelector('img');
    if (!img) return;
    window.__phases.img ??= since();
    if (!img.complete || img.naturalWidth === 0) return;
    window.__phases.complete ??= since();
    if (Math.abs(page.getBoundingClientRect().left) > 2) return;
    done = true;
    observer.disconnect();
    removeEventListener('load', check, true);
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - window.__t0)));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  addEventListener('load', check, true);
  const everyFrame = () => {
    check();
    if (!done) requestAnimationFrame(everyFrame);
  };
  everyFrame();
})`;

/** A plain <img> of the address, from its creation until drawn. */
const PLAIN_LOAD = `(src) => new Promise((resolve, reject) => {
  const t0 = performance.now();
  const img = document.createElement('img');
  img.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain';
  img.onload = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
  img.onerror = reject;
  img.src = src;
  document.body.append(img);
})`;

/** An <img> of the address decoded first, then swapped in over the page until drawn. */
const DECODED_SWAP = `async (src) => {
  const img = document.createElement('img');
  img.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain;z-index:99999';
  img.src = src;
  await img.decode();
  const t0 = performance.now();
  document.body.append(img);
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const took = performance.now() - t0;
  img.remove();
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return took;
}`;

type Gallery = { bucket: string; photosId: string };

async function galleryOf(urls: Record<Party, string>, id: number): Promise<Gallery> {
  const answer = (await (await fetch(`${urls.service}/__admin/catalogue/gallery/${id}`)).json()) as {
    gallery: Gallery;
  };
  return answer.gallery;
}

/** Whether the browser has had the whole answer for `src`. */
const arrived = (page: Page, src: string) =>
  page.waitForFunction(
    `performance.getEntriesByType('resource').some((entry) => entry.name === ${JSON.stringify(src)} && entry.responseEnd > 0)`,
    undefined,
    { timeout: 30_000 },
  );

async function firstPageRound(browser: Browser, web: string, pageAddress: (n: number) => string, cover: string) {
  // The plain load: a page of the app's origin, the connection to the image host warmed by a thumbnail.
  const plain = await browser.newContext({ viewport: VIEWPORT, baseURL: web, serviceWorkers: 'block' });
  const plainPage = await plain.newPage();
  await plainPage.goto('/__bench-blank');
  await plainPage.evaluate(`(${PLAIN_LOAD})(${JSON.stringify(cover)})`);
  const plainMs = (await plainPage.evaluate(`(${PLAIN_LOAD})(${JSON.stringify(pageAddress(1))})`)) as number;
  await plain.close();

  // "Read" on the reader screen, once it has settled (its thumbnails and the viewer's code in).
  const read = await browser.newContext({ viewport: VIEWPORT, baseURL: web, serviceWorkers: 'block' });
  const readPage = await read.newPage();
  await readPage.goto(`/mangas/${encodeURIComponent(galleryPath(KNOWN.twoHundredPages))}`);
  await readPage.getByTestId('read-button').waitFor();
  await readPage.waitForFunction(
    `performance.getEntriesByType('resource').some((entry) => entry.name.includes('/viewerStack-') && entry.responseEnd > 0)`,
    undefined,
    { timeout: 30_000 },
  );
  await readPage.waitForLoadState('networkidle');
  await readPage.evaluate(TWO_FRAMES);
  await readPage.evaluate(`(${ARM})()`);
  const drawn = readPage.evaluate(`(${DRAWN_AFTER_PRESS})(0)`) as Promise<number>;
  await readPage.getByTestId('read-button').click();
  const readMs = await drawn;
  if (process.env.BENCH_VERBOSE)
    console.log(`  Read: ${readMs.toFixed(1)} ms`, await readPage.evaluate('JSON.stringify(window.__phases)'));
  return { plainMs, readMs, read, readPage };
}

async function turnRounds(page: Page, pageAddress: (n: number) => string) {
  const turns: number[] = [];
  const swaps: number[] = [];
  for (let index = 1; index <= TURNS; index += 1) {
    // The next page has been fetched ahead before the key is pressed.
    await arrived(page, pageAddress(index + 1));
    await page.evaluate(TWO_FRAMES);
    await page.evaluate(`(${ARM})()`);
    const drawn = page.evaluate(`(${DRAWN_AFTER_PRESS})(${index})`) as Promise<number>;
    await page.keyboard.press('ArrowRight');
    turns.push(await drawn);
    swaps.push((await page.evaluate(`(${DECODED_SWAP})(${JSON.stringify(pageAddress(index + 1))})`)) as number);
  }
  return { turn: median(turns), swap: median(swaps) };
}

async function main() {
  const { urls, browser, close } = await startWebBench(18990, 'web-bench-online');
  try {
    const { bucket, photosId } = await galleryOf(urls, KNOWN.twoHundredPages);
    const pageAddress = (n: number) => `${urls.images}/${bucket}/${photosId}/${n}.webp`;
    const cover = `${urls.images}/${bucket}/${photosId}/cover.jpg`;
    // The image host draws each picture once: drawn before either side asks for it.
    for (let n = 1; n <= TURNS + 2; n += 1) await (await fetch(pageAddress(n))).arrayBuffer();

    const firsts: { plainMs: number; readMs: number }[] = [];
    let turns = { turn: 0, swap: 0 };
    for (let round = 0; round < ROUNDS; round += 1) {
      const { plainMs, readMs, read, readPage } = await firstPageRound(browser, urls.web, pageAddress, cover);
      firsts.push({ plainMs, readMs });
      if (round === ROUNDS - 1) turns = await turnRounds(readPage, pageAddress);
      await read.close();
    }
    const plain = median(firsts.map((first) => first.plainMs));
    const readFirst = median(firsts.map((first) => first.readMs));
    const firstRatio = readFirst / plain;
    const turnRatio = turns.turn / turns.swap;
    const lines: [string, string, boolean][] = [
      [
        'first page of "Read" / a plain <img> load',
        `${readFirst.toFixed(1)} ms / ${plain.toFixed(1)} ms = ${firstRatio.toFixed(2)}x (target ${FIRST_PAGE_TARGET}x, median of ${ROUNDS})`,
        firstRatio <= FIRST_PAGE_TARGET,
      ],
      [
        'turn to a page fetched ahead / a decoded <img> swapped in',
        `${turns.turn.toFixed(1)} ms / ${turns.swap.toFixed(1)} ms = ${turnRatio.toFixed(2)}x (target ${TURN_TARGET}x, median of ${TURNS})`,
        turnRatio <= TURN_TARGET,
      ],
    ];
    console.log(`Reading online in Chromium, a 200-page gallery, ${VIEWPORT.width} x ${VIEWPORT.height}`);
    for (const [what, value, met] of lines) console.log(`  ${what.padEnd(58)} ${value} ${met ? 'met' : 'MISSED'}`);
    process.exitCode = lines.every(([, , met]) => met) ? 0 : 1;
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
