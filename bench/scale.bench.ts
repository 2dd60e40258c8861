// The device data at scale, in the exported web app in Chromium against the stand-ins: one
// browser context holds a library of one gallery and a history of one, another a library of
// 5,000 galleries (each with its reading position) and a history of 10,000, both written straight
// into the app's IndexedDB. Measured in turns, each a fresh page load: the app start (the home
// grid's first tile and the "Continue reading" strip in the document) and the first row of the
// Downloads and History screens, from the navigation's start, as medians. Printed too: what the
// database takes per entry, in the browser (IndexedDB's usage) and on the phone (the phone's
// statements on SQLite in a file).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type BrowserContext } from '@playwright/test';
import Database from 'better-sqlite3';

import { startWebBench } from './support/webBench';
import { type SqlConnection, sqlDatabase, type SqlRunner } from '../platform/database/sql';

// Other sizes only to find where time goes (BENCH_LIBRARY=1 BENCH_HISTORY=10000, ...).
const LIBRARY = Number(process.env.BENCH_LIBRARY ?? 5_000);
const HISTORY = Number(process.env.BENCH_HISTORY ?? 10_000);
const PAGES_EACH = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const SCREEN_TARGET = 1.2;
const START_TARGET = 1.1;

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 24, 12);

/** A library entry's stored text, as the library writes it: every page on the phone. */
function entryText(index: number, imageHost: string): { path: string; text: string } {
  const path = `/gallery/${100_000 + index}/`;
  const { protocol, host } = new URL(imageHost);
  const record = {
    protocol,
    host,
    bucket: 'galleries',
    photos_id: String(900_000 + index),
    manga_id: String(100_000 + index),
    pages: PAGES_EACH,
    title: `Gallery number ${index} &amp; friends`,
    tags: ['cats', 'night', 'city'],
    artists: ['someone'],
    parodies: [],
    characters: [],
    groups: [],
    languages: ['english'],
    categories: ['manga'],
  };
  const files = Array.from({ length: PAGES_EACH }, (_, page) => ({ format: 'jpg', size: 150_000 + page }));
  const at = NOW - index * 60_000;
  return {
    path,
    text: JSON.stringify({ path, record, files, finished: true, format: 'jpg', addedAt: at, updatedAt: at }),
  };
}

/** One history row: a gallery read online or downloaded, spread over the last year and a half. */
function historyRow(index: number, imageHost: string) {
  const id = index < LIBRARY ? 100_000 + index : 200_000 + index;
  return {
    path: `/gallery/${id}/`,
    title: `Gallery number ${index} &amp; friends`,
    cover: `${imageHost}/galleries/${900_000 + index}/cover.jpg`,
    page: index % PAGES_EACH,
    pages: PAGES_EACH,
    readAt: NOW - index * (DAY / 20),
  };
}

type Seed = {
  library: { path: string; text: string; seq: number }[];
  positions: { path: string; page: number; readAt: number }[];
  history: ReturnType<typeof historyRow>[];
};

function seedOf(library: number, history: number, imageHost: string): Seed {
  const entries = Array.from({ length: library }, (_, index) => ({ ...entryText(index, imageHost), seq: index }));
  return {
    library: entries,
    positions: entries.map(({ path }, index) => ({ path, page: index % PAGES_EACH, readAt: NOW - index * 90_000 })),
    history: Array.from({ length: history }, (_, index) => historyRow(index, imageHost)),
  };
}

// A text, not a function: tsx's compiled functions call helpers the page does not have. The app
// has opened (and so created) its database before this runs.
const SEED = `(seed) => new Promise((resolve, reject) => {
  const open = indexedDB.open('quarv-device');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const tx = db.transaction(['library', 'readingPositions', 'history'], 'readwrite');
    for (const row of seed.library) tx.objectStore('library').put(row);
    for (const row of seed.positions) tx.objectStore('readingPositions').put(row);
    for (const row of seed.history) tx.objectStore('history').put(row);
    tx.oncomplete = () => { db.close(); resolve(); };
    tx.onerror = () => reject(tx.error);
  };
})`;

// Installed before the app's code: the time (from the navigation's start) at which the first
// element matching each watched selector entered the document.
const FIRST_SEEN = `
  window.__firstSeen = {};
  const watched = {
    tile: '[data-testid^="tile-/gallery/"]',
    strip: '[data-testid="continue-reading"]',
    downloadRow: '[data-testid^="download-row-"]',
    historyRow: '[data-testid^="history-row-"]',
  };
  new MutationObserver(() => {
    for (const [name, selector] of Object.entries(watched))
      if (!(name in window.__firstSeen) && document.querySelector(selector)) window.__firstSeen[name] = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

type Measure = 'start' | 'downloads' | 'history';
const WAITS: Record<Measure, { path: string; marks: string[] }> = {
  start: { path: '/', marks: ['tile', 'strip'] },
  downloads: { path: '/downloads', marks: ['downloadRow'] },
  history: { path: '/history', marks: ['historyRow'] },
};

/** One fresh page load of the measured screen: ms from the navigation's start to its marks. */
async function measure(context: BrowserContext, what: Measure): Promise<number> {
  const page = await context.newPage();
  try {
    const { path, marks } = WAITS[what];
    await page.goto(path);
    const expression = `(${JSON.stringify(marks)}).every((mark) => mark in window.__firstSeen)`;
    await page.waitForFunction(expression, undefined, { timeout: 60_000 });
    return await page.evaluate(`Math.max(...(${JSON.stringify(marks)}).map((mark) => window.__firstSeen[mark]))`);
  } finally {
    await page.close();
  }
}

async function seeded(browser: Browser, web: string, seed: Seed): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    baseURL: web,
    serviceWorkers: 'block',
  });
  await context.addInitScript(FIRST_SEEN);
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction('"tile" in window.__firstSeen', undefined, { timeout: 60_000 });
  await page.evaluate(`(${SEED})(${JSON.stringify(seed)})`);
  await page.close();
  return context;
}

const indexedDbUsage = async (context: BrowserContext) => {
  const page = await context.newPage();
  try {
    await page.goto('/');
    return Number(
      await page.evaluate(
        `navigator.storage.estimate().then((estimate) => (estimate.usageDetails && estimate.usageDetails.indexedDB) || 0)`,
      ),
    );
  } finally {
    await page.close();
  }
};

/** The phone's statements, through the database door, on SQLite in a file: bytes per entry. */
async function sqliteBytesPerEntry(seed: Seed): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'quarv-bench-sqlite-'));
  const file = join(dir, 'quarv.db');
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  const runner: SqlRunner = {
    async run(sql, params = []) {
      raw.prepare(sql).run(...params);
    },
    async all<Row>(sql: string, params: (string | number | null)[] = []) {
      const statement = raw.prepare(sql);
      return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as Row[];
    },
  };
  const connection: SqlConnection = {
    ...runner,
    async exec(sql) {
      raw.exec(sql);
    },
    async transaction(task) {
      raw.exec('BEGIN IMMEDIATE');
      try {
        await task(runner);
        raw.exec('COMMIT');
      } catch (error) {
        raw.exec('ROLLBACK');
        throw error;
      }
    },
  };
  try {
    const db = sqlDatabase(async () => connection);
    await db.importDeviceData({
      entries: seed.library.map(({ path, text }) => ({ path, text })),
      positions: seed.positions.map(({ path, page, readAt }) => ({ path, position: { page, readAt } })),
      places: null,
    });
    for (const row of seed.history) await db.putHistory(row);
    raw.pragma('wal_checkpoint(TRUNCATE)');
    raw.close();
    return statSync(file).size / (seed.library.length + seed.positions.length + seed.history.length);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const { urls, browser, close } = await startWebBench(18980, 'web-bench');
  try {
    const smallSeed = seedOf(1, 1, urls.images);
    const largeSeed = seedOf(LIBRARY, HISTORY, urls.images);
    const small = await seeded(browser, urls.web, smallSeed);
    const large = await seeded(browser, urls.web, largeSeed);

    const times: Record<'small' | 'large', Record<Measure, number[]>> = {
      small: { start: [], downloads: [], history: [] },
      large: { start: [], downloads: [], history: [] },
    };
    // In turns, one of each at a time, so that a busy machine slows both alike.
    for (let round = 0; round < ROUNDS; round++)
      for (const what of Object.keys(WAITS) as Measure[]) {
        times.small[what].push(await measure(small, what));
        times.large[what].push(await measure(large, what));
      }

    console.log(
      `The device data at scale in Chromium: a library of ${LIBRARY} and a history of ${HISTORY} against one of each, medians of ${ROUNDS} fresh page loads in turns`,
    );
    const rows: [string, Measure, number][] = [
      ['app start (first tile and the strip)', 'start', START_TARGET],
      ['Downloads, first row', 'downloads', SCREEN_TARGET],
      ['History, first row', 'history', SCREEN_TARGET],
    ];
    let met = true;
    for (const [name, what, target] of rows) {
      const one = median(times.small[what]);
      const many = median(times.large[what]);
      const ratio = many / one;
      met &&= ratio <= target;
      console.log(
        `  ${name.padEnd(40)} ${many.toFixed(0).padStart(6)} ms / ${one.toFixed(0).padStart(6)} ms = ${ratio.toFixed(2)}x (target ${target}x) ${ratio <= target ? 'met' : 'MISSED'}`,
      );
    }

    const entries = LIBRARY * 2 + HISTORY;
    const web = (await indexedDbUsage(large)) - (await indexedDbUsage(small));
    // The browser's figure is its own estimate of the files on disk (compressed, and written late).
    const text = [...largeSeed.library, ...largeSeed.positions, ...largeSeed.history].reduce(
      (sum, row) => sum + JSON.stringify(row).length,
      0,
    );
    console.log(
      `  database per entry (${LIBRARY} library entries, ${LIBRARY} positions, ${HISTORY} history rows): ` +
        `IndexedDB ${(web / entries).toFixed(0)} bytes (usage estimate), SQLite ${(await sqliteBytesPerEntry(largeSeed)).toFixed(0)} bytes (file size); ` +
        `the rows as JSON ${(text / entries).toFixed(0)} bytes`,
    );
    process.exitCode = met ? 0 : 1;
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
