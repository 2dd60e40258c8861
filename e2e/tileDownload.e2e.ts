/*
 * Follows one download from the home grid to the stored files: a long press opens the tile's menu,
 * "Download" queues the gallery, and the Downloads screen, the document cache and the key-value
 * store must then agree that it is complete. The last part returns to the same tile, whose menu
 * must have changed. Errors thrown in the page are gathered from the start and checked at the end.
 */
import { expect, galleryPath, KNOWN, test } from './fixtures';

import type { Locator, Page } from '@playwright/test';

/** Holds the mouse on the element until its menu stands, then lets go: a long press. */
async function longPress(page: Page, target: Locator, menuEntry: Locator) {
  await target.hover();
  await page.mouse.down();
  await expect(menuEntry).toBeVisible();
  // Released only once the entry is visible; an earlier release would be a plain click.
  await page.mouse.up();
}

test('a home tile long-pressed: "Download" queues its gallery, and Downloads shows it finish', async ({ page }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const path = galleryPath(KNOWN.jpgOnly);
  const tile = page.getByTestId(`tile-${path}`);
  const download = page.getByText('Download', { exact: true });

  await page.goto('/');
  await longPress(page, tile, download);
  await expect(page.getByText('Cancel', { exact: true })).toBeVisible();
  await expect(page.getByText('Delete download', { exact: true })).toHaveCount(0);
  await download.click();
  await expect(page.getByText('Added to Downloads')).toBeVisible();
  // The reader never opened: the grid is still the screen.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('reader-title')).toHaveCount(0);
  await expect(tile.getByTestId('on-phone-mark')).toBeVisible({ timeout: 30_000 });

  await page.getByTestId('tab-profile').click();
  await page.getByText('Downloads', { exact: true }).click();
  await expect(page).toHaveURL(/\/downloads$/);
  const row = page.getByTestId(`download-row-${path}`);
  await expect(row.getByTestId('download-pages')).toHaveText('8 of 8 pages on the phone', { timeout: 30_000 });
  await expect(page.getByTestId('download-bar')).toHaveCount(0);
  // Each stored document is reduced to what follows the last dot of its address. Eight times "jpg"
  // proves both the count and the format, with nothing else in that cache.
  const stored = await page.evaluate(async () => {
    const cache = await caches.open('quarv-documents');
    return (await cache.keys()).map((request) => request.url.split('.').pop());
  });
  expect(stored).toEqual(Array(8).fill('jpg'));
  // The gallery's path, under the "kv:" prefix, is the key that marks it as downloaded.
  expect(await page.evaluate((key) => window.localStorage.getItem(`kv:${key}`), path)).toBe('true');

  // Back on the grid, the whole gallery offers only its deletion.
  await page.goBack();
  await page.getByTestId('tab-index').click();
  await longPress(page, tile, page.getByText('Delete download', { exact: true }));
  await expect(page.getByText('All pages are on the phone')).toBeVisible();
  await expect(download).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
