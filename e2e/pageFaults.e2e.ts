import { createHash } from 'node:crypto';

import { admin, downloadIdleTimeoutMs, expect, galleryPath, KNOWN, test, urls } from './fixtures';

import type { Page } from '@playwright/test';

const readerAddress = (id: number) => `/mangas/${encodeURIComponent(galleryPath(id))}?title=Ignored`;

/** The full-size page requests the image host received, as "{n}.{format}" (thumbnails left out). */
async function pageRequests(): Promise<string[]> {
  return (await admin.requests('images'))
    .map((request) => /\/(\d+\.(?:webp|jpg|png))$/.exec(request.url)?.[1])
    .filter((name): name is string => name !== undefined);
}

/** Page files the web build keeps in Cache Storage. */
function storedPageFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('quarv-documents');
    return (await cache.keys()).map((request) => request.url.slice(request.url.lastIndexOf('/') + 1));
  });
}

/** A page's address as the app asks for it, without its extension. */
async function pageAddress(id: number, n: number): Promise<string> {
  const { bucket, photosId } = await admin.gallery(id);
  return `${urls.images}/${bucket}/${photosId}/${n}`;
}

/** The name a page file of this address is kept under, before its extension. */
const fileBase = (address: string) => createHash('sha256').update(address).digest('hex');

async function expectShown(page: Page, indexes: number[]) {
  for (const index of indexes) {
    await expect(page.locator(`[data-testid="reader-page-${index}"] img`).first()).toHaveAttribute('src', /^blob:/);
  }
}

test.describe('page downloads under a bad network', () => {
  test('a stalled page is given up after the idle limit and three retries while the others show; the retry fetches only that page', async ({
    page,
  }) => {
    // Four passes of the stalled page, each waiting out the idle limit, and the waits between them.
    test.setTimeout(60_000 + 5 * downloadIdleTimeoutMs);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // The jpg-only gallery: the first page is asked for as webp (404), then as jpg; the others as jpg.
    await admin.setFault({ party: 'images', path: '*/3.jpg', kind: 'stall', bytes: 300 });
    await page.goto(readerAddress(KNOWN.jpgOnly));
    await page.getByTestId('download-button').click();

    await expect(page.getByText('Page 3 could not be downloaded')).toBeVisible({
      timeout: 30_000 + 4 * downloadIdleTimeoutMs,
    });
    await expect(page.getByText(/could not be downloaded/)).toHaveCount(1);
    await expectShown(page, [0, 1, 3, 4, 5, 6, 7]);
    await expect(page.getByTestId('download-progress')).toHaveCount(0);
    const requested = await pageRequests();
    // The stalled attempt was left for the other formats, and the run went on to page 4 while
    // the page waited for its retries: three more passes of the same three requests.
    expect(requested.filter((name) => !name.startsWith('3.'))).toEqual([
      '1.webp',
      '1.jpg',
      ...[2, 4, 5, 6, 7, 8].map((n) => `${n}.jpg`),
    ]);
    expect(requested.filter((name) => name.startsWith('3.'))).toEqual(
      Array.from({ length: 4 }, () => ['3.jpg', '3.webp', '3.png']).flat(),
    );
    expect(requested.slice(0, 7)).toEqual(['1.webp', '1.jpg', '2.jpg', '3.jpg', '3.webp', '3.png', '4.jpg']);
    const stalled = fileBase(await pageAddress(KNOWN.jpgOnly, 3));
    const stored = await storedPageFiles(page);
    expect(stored).toHaveLength(7);
    expect(stored.filter((name) => name.startsWith(stalled))).toEqual([]);

    await admin.clearFaults();
    await admin.clearRequests();
    await expect(page.getByTestId('retry-failed-pages')).toHaveText('Retry 1 failed pages');
    await page.getByTestId('retry-failed-pages').click();
    await expectShown(page, [2]);
    await expect(page.getByText(/could not be downloaded/)).toHaveCount(0);
    await expect(page.getByTestId('retry-failed-pages')).toHaveCount(0);
    expect(await pageRequests()).toEqual(['3.webp', '3.jpg']);
    expect(await storedPageFiles(page)).toContain(`${stalled}.jpg`);
    expect(pageErrors).toEqual([]);
  });

  // With no length announced, each format is proved whole by its own structure.
  for (const { format, id, pages } of [
    { format: 'jpg', id: KNOWN.jpgOnly, pages: 8 },
    { format: 'webp', id: KNOWN.fifteenPages, pages: 15 },
    { format: 'png', id: KNOWN.pngOnly20, pages: 20 },
  ] as const) {
    test(`a ${format} page cut short with no length announced is never shown nor kept`, async ({ page }) => {
      const address = await pageAddress(id, 5);
      const whole = await fetch(`${address}.${format}`);
      expect(whole.status).toBe(200);
      const size = (await whole.arrayBuffer()).byteLength;
      // A third of the body, then the connection closes: to the browser the body ends normally.
      await admin.setFault({
        party: 'images',
        path: `*/5.${format}`,
        kind: 'truncate',
        bytes: Math.floor(size / 3),
        announceLength: false,
      });
      await admin.clearRequests();
      await page.goto(readerAddress(id));
      await page.getByTestId('download-button').click();

      await expect(page.getByText('Page 5 could not be downloaded')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText(/could not be downloaded/)).toHaveCount(1);
      await expectShown(page, [0, 1, 2, 3, 5]);
      await expect(page.locator('[data-testid="reader-page-4"] img')).toHaveCount(0);
      const stored = await storedPageFiles(page);
      expect(stored).toHaveLength(pages - 1);
      expect(stored.filter((name) => name.startsWith(fileBase(address)))).toEqual([]);
      expect((await pageRequests()).filter((name) => name === `5.${format}`)).toEqual([`5.${format}`]);
    });
  }
});
