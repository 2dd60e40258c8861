// The reader's viewer in Chromium, in the exported web app against the stand-ins: a 200-page
// gallery is downloaded through the reader, the viewer opened at its first page, and its pages
// turned 300 times by the arrow keys, on and back. Counted: React commits per page turn (through
// the hook React's developer tools use, installed before the app loads), and after the first 10
// turns and after the last one the page's JS heap (after a forced collection) and its number of
// <img> elements. Each turn is counted once the page is at the new page with every mounted page's
// picture drawn, the opening's own drawing over before the first. The same with two pages side
// by side in a wide window, and once more reading the gallery online (no download). BENCH_VERBOSE=1 prints every turn that took more than one commit.
import { type Browser, type Page } from '@playwright/test';

import { startWebBench } from './support/webBench';
import { galleryPath, KNOWN } from '../stand-ins/catalogue/known';

const TURNS = 300;
/** 300 turns, on and back in legs: one leg each way with one page a screen, two each way with two (101 spreads). */
const legsOf = (leg: number) =>
  Array.from({ length: TURNS }, (_, turn) => (Math.floor(turn / leg) % 2 === 0 ? 'ArrowRight' : 'ArrowLeft'));
const EARLY_TURNS = 10;
const COMMITS_TARGET = 2;
const GROWTH_TARGET = 1.1;

// Installed before the app's code: React reports every commit to the developer tools' hook.
const COMMIT_COUNTER = `
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(this.renderers.size + 1, renderer); return this.renderers.size; },
    onCommitFiberRoot() { window.__commits += 1; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
`;

/**
 * Whether the viewer is at the spread whose pages are `mounted[1]`, with exactly the pages of
 * the spreads `mounted` (the shown one and its neighbours) in the document, each picture drawn:
 * React has then done the turn's work.
 */
const SETTLED = `([first, mounted]) => {
  const pages = [...document.querySelectorAll('[data-testid^="viewer-page-"]')];
  const ids = pages.map((page) => Number(page.dataset.testid.slice('viewer-page-'.length))).sort((a, b) => a - b);
  if (ids.join() !== mounted.join()) return false;
  const box = document.querySelector('[data-testid="viewer-page-' + first + '"]').getBoundingClientRect();
  if (Math.abs(box.left) > 2 || box.width < 2) return false;
  return pages.every((page) => {
    const img = page.querySelector('img');
    return img && img.complete && img.naturalWidth > 0;
  });
}`;

// A text, not a function: tsx's compiled functions call helpers the page does not have.
const settled = (page: Page, expected: unknown[]) =>
  page.waitForFunction(`(${SETTLED})(${JSON.stringify(expected)})`, undefined, { timeout: 30_000 });

/** Waits until the opening is over: no animation running, and no commit for two frames. */
async function quiet(page: Page) {
  await page.waitForFunction('document.getAnimations().length === 0', undefined, { timeout: 30_000 });
  for (;;) {
    const before = await page.evaluate(() => (window as unknown as { __commits: number }).__commits);
    await nextFrames(page);
    if ((await page.evaluate(() => (window as unknown as { __commits: number }).__commits)) === before) return;
  }
}

const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

type Sample = { heap: number; images: number };
type Run = { commits: number[]; early: Sample; late: Sample; mostMounted: number; mountedLimit: number };

async function sample(page: Page): Promise<Sample> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  const images = await page.evaluate(() => document.querySelectorAll('img').length);
  return { heap: usedSize, images };
}

/** Downloads the 200-page gallery, opens the viewer at page 1 and turns its pages 300 times, on and back. */
async function run(
  browser: Browser,
  web: string,
  viewport: { width: number; height: number },
  twoPages: boolean,
  online = false,
) {
  const context = await browser.newContext({ viewport, baseURL: web, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(COMMIT_COUNTER);
  if (twoPages) await page.addInitScript(() => localStorage.setItem('kv:setting_two_pages_when_wide', 'true'));
  await page.goto(`/mangas/${encodeURIComponent(galleryPath(KNOWN.twoHundredPages))}`);
  if (online) {
    // Read without downloading: every page from the image host.
    await page.getByTestId('read-button').click();
  } else {
    await page.getByTestId('download-button').click();
    await page.getByTestId('reader-page-0').waitFor({ timeout: 180_000 });
    await page.getByTestId('download-progress').waitFor({ state: 'detached', timeout: 180_000 });
    await page.getByTestId('reader-page-0').click();
  }

  // The spreads: the cover alone, then pairs of tall pages; or one page each.
  const spreads = twoPages
    ? [[0], ...Array.from({ length: 100 }, (_, i) => [1 + 2 * i, 2 + 2 * i].filter((p) => p < 200))].filter(
        (spread) => spread.length > 0,
      )
    : Array.from({ length: 200 }, (_, i) => [i]);
  let spread = 0;
  // The gallery keeps the spread shown and one on each side.
  const expected = () => [
    spreads[spread][0],
    spreads
      .slice(Math.max(0, spread - 1), spread + 2)
      .flat()
      .sort((a, b) => a - b),
  ];
  await settled(page, expected());
  await quiet(page);

  const commits: number[] = [];
  let early: Sample | undefined;
  let mostMounted = 0;
  const turns = legsOf(twoPages ? 75 : 150);
  for (const [turn, key] of turns.entries()) {
    await page.evaluate(() => {
      (window as unknown as { __commits: number }).__commits = 0;
    });
    await page.keyboard.press(key);
    spread += key === 'ArrowRight' ? 1 : -1;
    await settled(page, expected());
    await nextFrames(page);
    const counted = await page.evaluate(() => (window as unknown as { __commits: number }).__commits);
    commits.push(counted);
    mostMounted = Math.max(
      mostMounted,
      await page.evaluate(() => document.querySelectorAll('[data-testid^="viewer-page-"]').length),
    );
    if (process.env.BENCH_VERBOSE && counted > 1)
      process.stderr.write(`turn ${turn + 1} (${key}): ${counted} commits\n`);
    if (turn + 1 === EARLY_TURNS) early = await sample(page);
  }
  const late = await sample(page);
  await context.close();
  return { commits, early: early!, late, mostMounted, mountedLimit: twoPages ? 8 : 6 } satisfies Run;
}

function report(name: string, { commits, early, late, mostMounted, mountedLimit }: Run): boolean {
  const most = Math.max(...commits);
  const mean = commits.reduce((sum, count) => sum + count, 0) / commits.length;
  const heapRatio = late.heap / early.heap;
  const imageRatio = late.images / early.images;
  const lines: [string, string, boolean][] = [
    [
      'React commits per page turn',
      `mean ${mean.toFixed(2)}, most ${most} (target at most ${COMMITS_TARGET})`,
      most <= COMMITS_TARGET,
    ],
    ['viewer pages mounted at once', `at most ${mostMounted} (limit ${mountedLimit})`, mostMounted <= mountedLimit],
    [
      'JS heap after the last turn / after 10',
      `${(late.heap / 1e6).toFixed(2)} MB / ${(early.heap / 1e6).toFixed(2)} MB = ${heapRatio.toFixed(2)}x (target ${GROWTH_TARGET}x)`,
      heapRatio <= GROWTH_TARGET,
    ],
    [
      '<img> elements after the last turn / after 10',
      `${late.images} / ${early.images} = ${imageRatio.toFixed(2)}x (target ${GROWTH_TARGET}x)`,
      imageRatio <= GROWTH_TARGET,
    ],
  ];
  console.log(`  ${name}`);
  for (const [what, value, met] of lines) console.log(`    ${what.padEnd(48)} ${value} ${met ? 'met' : 'MISSED'}`);
  return lines.every(([, , met]) => met);
}

async function main() {
  const { urls, browser, close } = await startWebBench(18980, 'web-bench', ['--js-flags=--expose-gc']);
  try {
    const single = await run(browser, urls.web, { width: 412, height: 915 }, false);
    const paired = await run(browser, urls.web, { width: 1280, height: 800 }, true);
    const online = await run(browser, urls.web, { width: 412, height: 915 }, false, true);
    console.log(
      `The reader's viewer in Chromium, a 200-page gallery, ${TURNS} turns by the arrow keys (on and back: 150 and 150 with one page, 75 four times with two)`,
    );
    const met = [
      report('one page a screen, 412 x 915', single),
      report('two pages side by side, 1280 x 800', paired),
      report('read online, one page a screen, 412 x 915', online),
    ];
    process.exitCode = met.every(Boolean) ? 0 : 1;
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
