/*
 * Drives a browser through reading a gallery without pressing the download button, and checks what
 * that leaves behind: no page file, a page bookmark, a place to continue from. The tests share one
 * gallery and start with readOnline, which returns with the first page drawn. From there they move
 * on by arrow key, waiting on pageDrawn after a press before the next step. Test ids count pages
 * from 0, while file names and the texts on screen count from 1.
 */
import { admin, expect, galleryPath, KNOWN, signInAs, test } from './fixtures';

import type { Page } from '@playwright/test';

/**
 * The expected texts "3 / 16" and "Page 4 of 16" depend on this gallery's length.
 */
const GALLERY = KNOWN.sixteenPages;
const readerAddress = (id: number) => `/mangas/${encodeURIComponent(galleryPath(id))}?title=Ignored`;

/** Whether the picture of page `index` (from 0) has been drawn. */
const pageDrawn = (page: Page, index: number) =>
  page
    .getByTestId(`viewer-page-${index}`)
    .locator('img')
    .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);

async function readOnline(page: Page) {
  await page.goto(readerAddress(GALLERY));
  await page.getByRole('button', { name: 'Read', exact: true }).click();
  await expect(page.getByTestId('reader-viewer')).toBeVisible();
  // A visible viewer may still have no picture. pageDrawn also asks for a natural width, because
  // `complete` is true for an image that failed to load.
  await expect.poll(() => pageDrawn(page, 0)).toBe(true);
}

/** The page files in the browser's documents cache. */
const pageFiles = (page: Page) =>
  page.evaluate(async () =>
    (await caches.has('quarv-documents')) ? (await (await caches.open('quarv-documents')).keys()).length : 0,
  );

test('reads a gallery online without downloading it: no page file, no Downloads row', async ({ page }) => {
  const { bucket, photosId } = await admin.gallery(GALLERY);
  await readOnline(page);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => pageDrawn(page, 1)).toBe(true);

  // The pages came from the image host, page 4 asked for ahead of the window.
  const asked = (await admin.requests('images')).map((request) => new URL(request.url, 'http://host').pathname);
  // After one key press index 1 is on screen, which is file 2; file 4 lies two pages further on.
  expect(asked).toEqual(expect.arrayContaining([`/${bucket}/${photosId}/1.webp`, `/${bucket}/${photosId}/4.webp`]));
  // pageFiles asks caches.has first, since caches.open would itself create the cache.
  expect(await pageFiles(page)).toBe(0);

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('reader-viewer')).toHaveCount(0);
  await expect(page.getByTestId('download-button')).toBeVisible();
  await page.goto('/downloads');
  // Waiting for the empty list's text first gives the row count meaning: a screen not yet drawn
  // has no row either.
  await expect(page.getByText('Galleries you download show here.')).toBeVisible();
  await expect(page.getByTestId(`download-row-${galleryPath(GALLERY)}`)).toHaveCount(0);
  expect(await pageFiles(page)).toBe(0);
});

test('bookmarks page 3 into the general list, and the latest bookmarked pages show it', async ({ page }) => {
  await signInAs(page, 'reader-pages@example.org');
  const { bucket, photosId } = await admin.gallery(GALLERY);
  await readOnline(page);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => pageDrawn(page, 1)).toBe(true);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => pageDrawn(page, 2)).toBe(true);
  // A tap in the middle brings up the overlay.
  const { width, height } = page.viewportSize()!;
  await page.mouse.click(width / 2, height / 2);
  await expect(page.getByTestId('viewer-counter')).toHaveText('3 / 16');
  await page.getByText('Bookmark page', { exact: true }).click();
  await page.getByText('General', { exact: true }).click();
  await expect(page.getByText('Page 3 bookmarked in General')).toBeVisible();

  await page.keyboard.press('Escape');
  await page.goto('/');
  const latest = page.getByTestId('latest-page-0');
  await expect(latest).toBeAttached();
  await expect(page.getByTestId('latest-page-1')).toHaveCount(0);
  // The tile shows the thumbnail of the bookmarked page: index 2 in the viewer is 3t.jpg on the
  // host.
  await expect(latest.locator('img')).toHaveAttribute('src', new RegExp(`/${bucket}/${photosId}/3t\\.jpg$`));
});

test('a gallery read online goes on from "Continue reading" in the viewer, at the page read last', async ({ page }) => {
  await signInAs(page, 'reader-continues@example.org');
  await readOnline(page);
  // Three presses from index 0 end at index 3, which the home screen then calls page 4.
  for (const index of [1, 2, 3]) {
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => pageDrawn(page, index)).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('reader-viewer')).toHaveCount(0);

  await page.goto('/');
  const item = page.getByTestId(`continue-${galleryPath(GALLERY)}`);
  await expect(item).toContainText('Page 4 of 16');
  await item.click();
  await expect(page.getByTestId('reader-viewer')).toBeVisible();
  await expect.poll(() => pageDrawn(page, 3)).toBe(true);
  const { width, height } = page.viewportSize()!;
  await page.mouse.click(width / 2, height / 2);
  await expect(page.getByTestId('viewer-counter')).toHaveText('4 / 16');
});
