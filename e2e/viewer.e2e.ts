import { expect, galleryPath, KNOWN, test } from './fixtures';

import type { Page } from '@playwright/test';

const readerAddress = (id: number) => `/mangas/${encodeURIComponent(galleryPath(id))}?title=Ignored`;

/** Downloads the 16-page gallery through the reader and waits for its pages. */
async function downloadSixteen(page: Page) {
  await page.goto(readerAddress(KNOWN.sixteenPages));
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('reader-page-15')).toBeAttached({ timeout: 30_000 });
  await expect(page.getByTestId('download-progress')).toHaveCount(0);
}

test('probe', async ({ page }) => {
  await downloadSixteen(page);
  await page.getByTestId('reader-page-2').click();
  await expect(page.getByTestId('viewer-page-2')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('probe-open.png') });
  await page.mouse.click(206, 450);
  await expect(page.getByTestId('viewer-counter')).toHaveText('3 / 16');
  await page.screenshot({ path: test.info().outputPath('probe-overlay.png') });
});
