/*
 * Follows one gallery through a whole backup cycle in the browser: it is downloaded, given a
 * reading direction, backed up to a file, deleted, restored from that file and downloaded again.
 * The steps depend on each other, since the saved file feeds the restore and the direction chosen
 * at the start is what the viewer must show at the end. Errors thrown in the page are gathered all
 * along and checked last.
 */
import { readFileSync } from 'node:fs';

import { expect, galleryPath, KNOWN, test } from './fixtures';

import type { Page } from '@playwright/test';

const readerAddress = (id: number) => `/mangas/${encodeURIComponent(galleryPath(id))}?title=Ignored`;

/** The viewer's overlay, shown by a tap in the middle. */
async function showOverlay(page: Page) {
  // The click toggles the overlay, so clicking while it is already shown would hide it.
  if ((await page.getByTestId('viewer-counter').count()) > 0) return;
  const { width, height } = page.viewportSize()!;
  await page.mouse.click(width / 2, height / 2);
  await expect(page.getByTestId('viewer-counter')).toBeVisible();
}

async function chooseMode(page: Page, label: 'Right to left') {
  await showOverlay(page);
  await page.getByRole('radio', { name: label }).click();
  await expect(page.getByRole('radio', { name: label })).toBeChecked();
}

test('back up, delete, restore: Downloads shows the gallery with "Download again", which downloads it again', async ({
  page,
}) => {
  // Two full downloads with waits of up to 30 seconds each need more room than a usual test.
  test.setTimeout(120_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const id = KNOWN.fifteenPages;
  const row = page.getByTestId(`download-row-${galleryPath(id)}`);

  await page.goto(readerAddress(id));
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('reader-page-14')).toBeVisible({ timeout: 30_000 });
  // A reader choice, to come back with the restore.
  await page.getByTestId('reader-page-2').click();
  await expect(page.getByTestId('reader-viewer')).toBeVisible();
  await expect(page.getByTestId('viewer-page-2')).toBeVisible();
  await chooseMode(page, 'Right to left');
  await page.goto('/downloads');
  await expect(row.getByTestId('download-pages')).toHaveText('15 of 15 pages on the phone');

  await page.goto('/settings');
  // The wait starts before the click, because a download that began sooner would be missed; the
  // same goes for the file chooser further down.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Back up' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^quarv-backup-\d{4}-\d\d-\d\d\.json$/);
  const file = test.info().outputPath('backup.json');
  await download.saveAs(file);
  await expect(page.getByTestId('backup-status')).toHaveText('Backup saved');
  const backup = JSON.parse(readFileSync(file, 'utf8')) as {
    format: string;
    galleries: { path: string }[];
    choices: { path: string; name: string; value: string }[];
  };
  expect(backup.format).toBe('quarv-backup');
  expect(backup.galleries.map((gallery) => gallery.path)).toEqual([galleryPath(id)]);
  expect(backup.choices).toEqual([expect.objectContaining({ path: galleryPath(id), value: 'rtl' })]);
  // The backup lists galleries and choices but no files, which is why the restored gallery starts
  // at 0 of 15 pages.
  expect(readFileSync(file, 'utf8')).not.toContain('"files"');

  await page.goto('/downloads');
  page.once('dialog', (dialog) => void dialog.accept());
  await row.getByTestId('delete-button').click();
  await expect(row).toHaveCount(0);
  // Deleting keeps the gallery's reader choice; a new phone would have none.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, so the database keeps the one the app gave it.
        const opening = indexedDB.open('quarv-device');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const tx = opening.result.transaction('readerChoices', 'readwrite');
          tx.objectStore('readerChoices').clear();
          // Resolving on completion, not right after `clear()`, makes sure the choice is gone
          // before the restore begins; otherwise the last check could pass on the old one.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
  );

  await page.goto('/settings');
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore' }).click();
  await (await choosing).setFiles(file);
  await expect(page.getByTestId('backup-status')).toHaveText(
    /^Restored 1 galleries, \d+ positions; 0 entries could not be read$/,
  );
  await page.screenshot({ path: test.info().outputPath('restored.png'), fullPage: true });

  await page.goto('/downloads');
  // The gallery is back as an entry only: all 15 pages are known, and none is stored yet.
  await expect(row.getByTestId('download-pages')).toHaveText('0 of 15 pages on the phone');
  await page.screenshot({ path: test.info().outputPath('download-again.png') });
  await row.getByRole('button', { name: /again$/ }).click();
  await expect(row.getByTestId('download-pages')).toHaveText('15 of 15 pages on the phone', { timeout: 30_000 });
  await expect(row.getByText('Download again')).toHaveCount(0);

  // The choice came back with the file: the viewer opens in it.
  await row.click();
  await page.getByTestId('reader-page-2').click();
  await expect(page.getByTestId('reader-viewer')).toBeVisible();
  await expect(page.getByTestId('viewer-page-2')).toBeVisible();
  await showOverlay(page);
  // The stored choices were emptied before the restore, so this direction can only have come from
  // the file.
  await expect(page.getByRole('radio', { name: 'Right to left' })).toBeChecked();
  expect(pageErrors).toEqual([]);
});
