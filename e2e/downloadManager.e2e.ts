import { createHash } from 'node:crypto';

import { admin, expect, galleryPath, KNOWN, type SeenRequest, test, urls } from './fixtures';

import type { Page } from '@playwright/test';

const readerAddress = (id: number) => `/mangas/${encodeURIComponent(galleryPath(id))}?title=Ignored`;
// Where the app keeps the "pages at once" setting in the browser's plain store.
const PAGES_AT_ONCE_KEY = 'kv:setting_pages_at_once';
const PAGES = 15;

/** The image host's full-size page requests, oldest first, named "{n}.{format}" (thumbnails left out). */
async function pageRequests(): Promise<(SeenRequest & { name: string })[]> {
  return (await admin.requests('images')).flatMap((request) => {
    const name = /\/(\d+\.(?:webp|jpg|png))$/.exec(request.url)?.[1];
    return name ? [{ ...request, name }] : [];
  });
}

/** The most requests that were in flight at one moment. */
function mostInFlight(requests: SeenRequest[]): number {
  const moments = requests.flatMap((request) => [
    { at: request.startedAt, step: 1 },
    { at: request.endedAt ?? Number.POSITIVE_INFINITY, step: -1 },
  ]);
  // An answer that went at the moment another request came counts as gone.
  moments.sort((a, b) => a.at - b.at || a.step - b.step);
  let now = 0;
  let most = 0;
  for (const { step } of moments) {
    now += step;
    most = Math.max(most, now);
  }
  return most;
}

async function pageAddress(id: number, n: number): Promise<string> {
  const { bucket, photosId } = await admin.gallery(id);
  return `${urls.images}/${bucket}/${photosId}/${n}`;
}
const fileBase = (address: string) => createHash('sha256').update(address).digest('hex');

function storedPageFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('quarv-documents');
    return (await cache.keys()).map((request) => request.url.slice(request.url.lastIndexOf('/') + 1));
  });
}

async function expectEveryPageShown(page: Page, timeout: number) {
  for (let index = 0; index < PAGES; index += 1) {
    await expect(page.locator(`[data-testid="reader-page-${index}"] img`).first()).toHaveAttribute('src', /^blob:/, {
      timeout,
    });
  }
}

test.describe('the page downloader', () => {
  test('with 3 pages at once against a slow image host, three page requests are in flight together and never more', async ({
    page,
  }) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.addInitScript((key) => window.localStorage.setItem(key, '3'), PAGES_AT_ONCE_KEY);
    // Every full-size page answers after 600 ms; the thumbnails (n t.jpg) are left alone.
    await admin.setFault({ party: 'images', path: '*.webp', kind: 'slow', ms: 600 });
    await page.goto(readerAddress(KNOWN.fifteenPages));
    await page.getByTestId('download-button').click();

    await expectEveryPageShown(page, 30_000);
    await expect(page.getByTestId('download-progress')).toHaveCount(0);
    const requests = await pageRequests();
    // One request a page, the first page on its own before the others.
    expect(requests.map((request) => request.name).sort()).toEqual(
      Array.from({ length: PAGES }, (_, i) => `${i + 1}.webp`).sort(),
    );
    expect(requests[0].name).toBe('1.webp');
    expect(requests[1].startedAt).toBeGreaterThanOrEqual(requests[0].endedAt!);
    expect(mostInFlight(requests)).toBe(3);
    // Every page whole, each under its own address's name.
    const stored = await storedPageFiles(page);
    for (let n = 1; n <= PAGES; n += 1)
      expect(stored).toContain(`${fileBase(await pageAddress(KNOWN.fifteenPages, n))}.webp`);
    await expect(page.getByText(/could not be downloaded/)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a page refused twice, then served, ends on the phone with no user action, after the waits the host asked for', async ({
    page,
  }) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await admin.setFault({ party: 'images', path: '*/3.webp', kind: 'error503', retryAfter: 1, times: 2 });
    await page.goto(readerAddress(KNOWN.fifteenPages));
    await page.getByTestId('download-button').click();

    await expectEveryPageShown(page, 30_000);
    await expect(page.getByTestId('download-progress')).toHaveCount(0);
    await expect(page.getByText(/could not be downloaded/)).toHaveCount(0);
    await expect(page.getByTestId('retry-failed-pages')).toHaveCount(0);

    const requests = await pageRequests();
    const third = requests.filter((request) => request.name.startsWith('3.'));
    // Two passes over every format, then the page.
    expect(third.map((request) => request.name)).toEqual([
      '3.webp',
      '3.jpg',
      '3.png',
      '3.webp',
      '3.jpg',
      '3.png',
      '3.webp',
    ]);
    // The run went on to page 4 while page 3 waited.
    const names = requests.map((request) => request.name);
    expect(names.indexOf('4.webp')).toBeGreaterThan(names.indexOf('3.png'));
    expect(names.indexOf('4.webp')).toBeLessThan(names.lastIndexOf('3.webp'));
    // Each wait was the second the host asked for, not the 2 s of an unasked retry.
    for (const [endOfPass, nextPass] of [
      [third[2], third[3]],
      [third[5], third[6]],
    ]) {
      const waited = nextPass.startedAt - (endOfPass.endedAt ?? Number.NaN);
      expect(waited).toBeGreaterThanOrEqual(950);
      expect(waited).toBeLessThan(1750);
    }
    expect(await storedPageFiles(page)).toContain(`${fileBase(await pageAddress(KNOWN.fifteenPages, 3))}.webp`);
    expect(pageErrors).toEqual([]);
  });
});
