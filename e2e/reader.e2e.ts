/*
 * Downloads galleries through the reader in a browser and checks the result from three sides: the
 * requests sent to the image host, the files kept in Cache Storage, and what the page shows.
 * Listeners are attached before the page is opened, so that early requests are not missed. Faults
 * set through admin slow the image host or cut its bodies short, and are cleared before the steps
 * that need it to answer normally. The last test follows the pages further, into a saved zip
 * archive, and compares them with the bytes received from the host.
 */
import { readFileSync } from 'node:fs';

import { admin, expect, galleryPath, KNOWN, test, urls } from './fixtures';
import { readZip } from '../jest/zipReader';

import type { Download, Page, Request } from '@playwright/test';

const readerAddress = (id: number) => `/mangas/${encodeURIComponent(galleryPath(id))}?title=Ignored`;

/** Full-size page requests to the image host (thumbnails end in "t.jpg" and are not counted). */
function recordPageRequests(page: Page): Request[] {
  // The array is returned while the listener still adds to it, so a caller sees later requests in
  // the same array.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // The digits must run right up to the dot: "/12.webp" is counted, "/12t.jpg" is not.
    if (request.url().startsWith(urls.images) && /\/\d+\.(webp|jpg|png)$/.test(request.url())) seen.push(request);
  });
  return seen;
}

/** Page files the web build keeps in Cache Storage. */
function storedPageFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening creates the cache if it does not exist, so before a download this gives an empty
    // list and not an error.
    const cache = await caches.open('quarv-documents');
    return (await cache.keys()).map((request) => request.url.slice(request.url.lastIndexOf('/') + 1));
  });
}

test.describe('the gallery reader', () => {
  test('downloads a 20-page gallery, shows its pages, opens the viewer at page 3; shown again without a download', async ({
    page,
  }) => {
    const requests = recordPageRequests(page);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(readerAddress(KNOWN.twentyPages));

    // The 15 thumbnails and the 5 pages named on the tile make up the 20.
    await expect(page.getByTestId('thumbnail')).toHaveCount(15);
    await expect(page.getByTestId('more-tile')).toContainText('5 more pages');
    await expect(page.locator('[data-testid="thumbnail"] img').first()).toHaveAttribute('src', /1t\.jpg$/);
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: test.info().outputPath('reader-strip.png') });
    // Slow pages keep the progress text on screen long enough to be read.
    await admin.setFault({ party: 'images', path: '*', kind: 'slow', ms: 150 });
    await page.getByTestId('download-button').click();
    await expect(page.getByTestId('download-progress')).toHaveText(/^Downloading \(\d+\/ 20\)\.\.\.$/);
    await expect(page.getByTestId('download-button')).toHaveCount(0);

    await expect(page.getByTestId('reader-page-0')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('download-progress')).toHaveCount(0);
    await expect(page.getByTestId('thumbnail-strip')).toHaveCount(0);
    await admin.clearFaults();
    expect((await storedPageFiles(page)).filter((name) => name.endsWith('.webp'))).toHaveLength(20);
    // Exactly one request for each page, and no other format tried: a retry or a fallback would
    // make the list longer or put another ending in it.
    expect(requests.map((request) => request.url().split('.').pop())).toEqual(Array(20).fill('webp'));
    await expect(page.locator('[data-testid="reader-page-0"] img').first()).toHaveAttribute('src', /^blob:/);
    await page.screenshot({ path: test.info().outputPath('reader-pages.png') });

    await page.getByTestId('reader-page-2').click();
    const viewerPage = page.getByTestId('viewer-page-2');
    await expect(viewerPage).toBeVisible();
    // Playwright also calls an element visible when it lies outside the viewport, so the left edge
    // is measured: within 2 pixels of 0, page 3 is the one on screen.
    const box = await viewerPage.boundingBox();
    expect(box && Math.abs(box.x)).toBeLessThan(2);
    await page.screenshot({ path: test.info().outputPath('reader-viewer.png') });
    await page.getByText('\u2716\uFE0F').click();
    await expect(page.getByTestId('reader-viewer')).toHaveCount(0);
    await expect(viewerPage).toHaveCount(0);

    // Emptied in place, because the listener holds this very array; a new one would stay empty
    // whatever the page asked for.
    requests.length = 0;
    const anyImageRequest: string[] = [];
    // Unlike recordPageRequests, this one takes in thumbnails too: the second visit may ask the
    // image host for nothing at all.
    page.on('request', (request) => {
      if (request.url().startsWith(urls.images)) anyImageRequest.push(request.url());
    });
    await page.goto(readerAddress(KNOWN.twentyPages));
    await expect(page.getByTestId('reader-page-0')).toBeVisible();
    await expect(page.getByTestId('download-button')).toHaveCount(0);
    expect(requests).toEqual([]);
    expect(anyImageRequest).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('downloads a gallery served only as png', async ({ page }) => {
    const requests = recordPageRequests(page);
    await page.goto(readerAddress(KNOWN.pngOnly20));
    await page.getByTestId('download-button').click();
    await expect(page.getByTestId('reader-page-0')).toBeVisible({ timeout: 30_000 });

    const stored = await storedPageFiles(page);
    expect(stored.filter((name) => name.endsWith('.png'))).toHaveLength(20);
    expect(stored.filter((name) => !name.endsWith('.png'))).toEqual([]);
    // Builds lines such as "png 200" or "webp 404". A request that got no response ends in
    // "undefined" and so fails the 404 check below.
    const answered = await Promise.all(
      requests.map(async (request) => `${request.url().split('.').pop()} ${(await request.response())?.status()}`),
    );
    expect(answered.filter((line) => line === 'png 200')).toHaveLength(20);
    expect(answered.filter((line) => line !== 'png 200').every((line) => line.endsWith(' 404'))).toBe(true);
    await expect(page.getByText(/could not be downloaded/)).toHaveCount(0);
  });

  test('bodies cut short leave no page file; the download succeeds once the fault is off', async ({ page }) => {
    await admin.setFault({ party: 'images', path: '*', kind: 'truncate', bytes: 200 });
    await page.goto(readerAddress(KNOWN.jpgOnly));
    await page.getByTestId('download-button').click();

    // The page list appears even though the downloads failed, with a message in place of each of
    // the 8 pages.
    await expect(page.getByTestId('reader-page-0')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(/^Page \d could not be downloaded$/)).toHaveCount(8);
    expect(await storedPageFiles(page)).toEqual([]);

    await admin.clearFaults();
    // The download button is not pressed again: opening the gallery is enough to fetch the pages
    // that failed before.
    await page.goto(readerAddress(KNOWN.jpgOnly));
    await expect(page.locator('[data-testid="reader-page-7"] img').first()).toHaveAttribute('src', /^blob:/, {
      timeout: 30_000,
    });
    await expect(page.getByText(/could not be downloaded/)).toHaveCount(0);
    const stored = await storedPageFiles(page);
    expect(stored).toHaveLength(8);
    expect(stored.every((name) => /^[0-9a-f]{64}\.jpg$/.test(name))).toBe(true);
  });
});

test('Save to Photos delivers every page of a 20-page gallery in one archive and says how many', async ({ page }) => {
  // Holds the promise of each body by page number. The bodies are awaited at the end, for the
  // comparison with the archive.
  const served = new Map<number, Promise<Buffer>>();
  page.on('response', (response) => {
    const number = /\/(\d+)\.png$/.exec(response.url());
    if (response.url().startsWith(urls.images) && number && response.status() === 200)
      served.set(Number(number[1]), response.body());
  });
  await page.goto(readerAddress(KNOWN.pngOnly20));
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('reader-page-0')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('download-progress')).toHaveCount(0);
  // The map must be full before saving, or the comparison below would lack pages.
  await expect.poll(() => served.size).toBe(20);

  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  // The wait starts before the click, so a dialog that opens at once is not missed.
  const alert = page.waitForEvent('dialog');
  await page.getByTestId('save-button').click();
  await page.getByText('Photos', { exact: true }).click();

  // An open dialog blocks the page's scripts until it is accepted, so the checks up to accept()
  // use what the test process already holds.
  const dialog = await alert;
  await expect.poll(() => downloads.length).toBe(1);
  const archiveName = downloads[0].suggestedFilename();
  expect(archiveName).toMatch(/^[A-Za-z0-9_.-]+\.zip$/);
  expect(dialog.message()).toBe(`Saved\n\n20 pages saved to your downloads in ${archiveName}.`);
  await dialog.accept();

  const entries = readZip(new Uint8Array(readFileSync(await downloads[0].path())));
  const base = archiveName.slice(0, -'.zip'.length);
  // Order counts here: for an archive "a.zip" the entries run from "a-1.png" to "a-20.png", with
  // 10 after 9.
  expect(entries.map(({ name }) => name)).toEqual(Array.from({ length: 20 }, (_, i) => `${base}-${i + 1}.png`));
  // Each entry holds, byte for byte, the page the image host sent for its number.
  const sent = await Promise.all(Array.from({ length: 20 }, (_, i) => served.get(i + 1)));
  expect(entries.map(({ bytes }) => Buffer.from(bytes))).toEqual(sent);
  await expect(page.getByTestId('save-button')).toContainText('Saved');
});
