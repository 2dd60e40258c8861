/*
 * Checks that a start of the app leans on what an earlier visit kept, and that a first start
 * wastes no time. Tests drive a real page, then compare the screen with the requests the test
 * servers recorded. Those that reload follow one order: visit, wait until the worker controls the
 * page or the listing is saved, clear the recorded requests, reload, look. Clearing before the
 * saved state exists would mix the first visit's requests into the counts.
 */
import { drawnCovers } from './drawnCovers';
import { admin, expect, shownTitle, test, urls, type SeenRequest } from './fixtures';
import { COVERS_CACHE } from '../scripts/serviceWorker';

import type { Page } from '@playwright/test';

const SAVED_CACHE = 'kv:quarv_query_cache';
/**
 * Matches the whole path, so other listing pages and covers do not count towards the "asked once"
 * and "not asked" checks.
 */
const firstPageAsked = (requests: SeenRequest[]) => requests.filter((request) => request.url === '/pag/1');

/** Waits until this page's service worker is active and controls the page. */
async function workerControls(page: Page): Promise<void> {
  // Registration happens some time after the load. Until then there is no registration or no
  // active worker, which reads as "none" and keeps the poll going.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'))
    .toBe('activated');
  // An active worker need not control a page that was loaded before it. A reload makes the page
  // start under the worker; without control, requests would go straight to the network.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

function keptCovers(page: Page): Promise<string[]> {
  // The callback runs in the browser, where this module's imports do not exist, so the cache's
  // name is handed over as an argument. Opening a cache that is not there yet creates it empty,
  // giving an empty list instead of an error.
  return page.evaluate(async (name) => {
    const keys = await (await caches.open(name)).keys();
    return keys.map((request) => request.url).sort();
  }, COVERS_CACHE);
}

/** The saved cache has been written with the first listing page in it. */
async function listingSaved(page: Page): Promise<void> {
  // The listing can be on screen before it is in localStorage. A missing entry reads as an empty
  // string, so the poll goes on until the write has happened.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key) ?? '', SAVED_CACHE))
    .toContain('"mangaListData_1_"');
}

test('after one visit, with the image host refused, a reload draws the covers of the saved tiles', async ({ page }) => {
  const [first] = await admin.listing(1);
  await page.goto('/');
  await workerControls(page);
  await expect(page.getByText(shownTitle(first.title), { exact: true }).first()).toBeVisible();
  // The covers on screen come in and are kept by the worker.
  await expect.poll(async () => (await drawnCovers(page)).length, { timeout: 30_000 }).toBeGreaterThan(3);
  const drawn = await drawnCovers(page);
  await expect
    .poll(async () => drawn.every((cover) => keptCovers(page).then((kept) => kept.includes(cover))))
    .toBe(true);
  const kept = await keptCovers(page);
  // Only thumbnails and covers of the image host may be kept: a path ending in "/cover.jpg" or
  // "/3t.jpg" passes, while a full page such as "/3.jpg" fails.
  expect(kept.every((cover) => cover.startsWith(`${urls.images}/`) && /\/(cover|\d+t)\.jpg$/.test(cover))).toBe(true);
  await listingSaved(page);

  await admin.setFault({ party: 'images', kind: 'refuse' });
  // This request is made outside the page, so the worker cannot answer it. Its failure proves that
  // the refusal is in force before the reload.
  await expect(page.request.get(drawn[0])).rejects.toThrow();
  await admin.clearRequests();
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (response.fromServiceWorker()) fromWorker.push(response.url());
  });
  await page.reload();
  await expect(page.getByText(shownTitle(first.title), { exact: true }).first()).toBeVisible();
  // Every cover drawn before is drawn again, from the worker's cache alone.
  await expect
    .poll(async () => drawn.every((cover) => drawnCovers(page).then((now) => now.includes(cover))))
    .toBe(true);
  // The server records paths while the drawn covers are full addresses, hence the comparison by
  // ending. An empty list means that no cover drawn earlier was asked of the host again.
  expect(
    (await admin.requests('images')).filter((request) => drawn.some((cover) => cover.endsWith(request.url))),
  ).toEqual([]);
});

test.describe('the first listing page, asked for beside the code', () => {
  test('a first start asks once, before the app code has arrived, and shows that answer', async ({ page }) => {
    const [first] = await admin.listing(1);
    // The app's code comes slowly: the page must already be asked for meanwhile.
    await admin.setFault({ party: 'web', path: '/_expo/static/js/web/entry-*', kind: 'slow', ms: 1500 });
    await page.goto('/');
    await expect(page.getByText(shownTitle(first.title), { exact: true }).first()).toBeVisible();
    const asked = firstPageAsked(await admin.requests('catalogue'));
    expect(asked).toHaveLength(1);
    const code = (await admin.requests('web')).find((request) => request.url.startsWith('/_expo/static/js/web/entry-'));
    expect(code?.endedAt).toBeDefined();
    // The listing request began before the entry bundle had finished arriving, so the bundle's
    // code cannot have sent it. The check for a defined end comes first because the "!" here
    // checks nothing at run time.
    expect(asked[0].startedAt).toBeLessThan(code!.endedAt!);
    // The app took the shell's request.
    expect(await page.evaluate(() => 'quarvEarlyListing' in window && window.quarvEarlyListing !== undefined)).toBe(
      false,
    );
  });

  test('a fresh saved page 1 is shown without a request; a stale one is asked for once, early', async ({ page }) => {
    const [first] = await admin.listing(1);
    await page.goto('/');
    await expect(page.getByText(shownTitle(first.title), { exact: true }).first()).toBeVisible();
    await listingSaved(page);

    await admin.clearRequests();
    await page.reload();
    await expect(page.getByText(shownTitle(first.title), { exact: true }).first()).toBeVisible();
    // The covers' batch is asked after the listing would be: once it came, the app has done its reads.
    await expect
      .poll(async () => (await admin.requests('service')).some((request) => request.url.startsWith('/quarv/mangas')))
      .toBe(true);
    expect(firstPageAsked(await admin.requests('catalogue'))).toEqual([]);
    expect(await page.evaluate(() => window.quarvEarlyListing)).toBeUndefined();

    // The same copy two hours older: the shell asks, and the app reads no second time.
    await page.evaluate((key) => {
      const saved = JSON.parse(localStorage.getItem(key)!);
      // Takes 7,200,000 ms off the time of every saved query, so the listing looks two hours old
      // while its data stays the same.
      for (const entry of saved.clientState.queries) entry.state.dataUpdatedAt -= 2 * 3_600_000;
      localStorage.setItem(key, JSON.stringify(saved));
    }, SAVED_CACHE);
    await admin.clearRequests();
    await page.reload();
    await expect(page.getByText(shownTitle(first.title), { exact: true }).first()).toBeVisible();
    await expect.poll(async () => firstPageAsked(await admin.requests('catalogue')).length).toBe(1);
    await expect
      .poll(async () => (await admin.requests('service')).some((request) => request.url.startsWith('/quarv/mangas')))
      .toBe(true);
    // Counted a second time on purpose: the poll above is content as soon as one request is there,
    // and a second one sent later by the app would only show after the covers' batch.
    expect(firstPageAsked(await admin.requests('catalogue'))).toHaveLength(1);
    expect(await page.evaluate(() => window.quarvEarlyListing)).toBeUndefined();
  });
});
