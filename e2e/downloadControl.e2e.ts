/*
 * Checks pause, resume, cancel and "Download the rest" by holding what the Downloads screen shows
 * against what the image host was asked for. The host's request log is the measure: a snapshot
 * taken when a gallery stops must stay the same until it is started again, and at the end each
 * page must appear in it exactly once. Images are slowed down so that the buttons can be pressed
 * in the middle of a run. The helpers differ in whether they reload the app, which decides whether
 * the queue has to survive a restart.
 */
import { admin, expect, galleryPath, KNOWN, test } from './fixtures';

import type { Page } from '@playwright/test';

/**
 * Encoding turns the slashes of the gallery path into %2F, so that the whole path is a single
 * segment of the address.
 */
const readerAddress = (id: number) => `/mangas/${encodeURIComponent(galleryPath(id))}?title=Ignored`;
const row = (page: Page, id: number) => page.getByTestId(`download-row-${galleryPath(id)}`);
const pagesOnPhone = (page: Page, id: number) => row(page, id).getByTestId('download-pages');

/** The full-size page requests the image host received for one gallery, in order. */
async function pageRequests(id: number): Promise<string[]> {
  // The prefix separates this gallery's requests from those of others. The pattern wants digits
  // only before the extension, so "/3.webp" counts and a thumbnail such as "/3t.jpg" does not.
  const { bucket, photosId } = await admin.gallery(id);
  const prefix = `/${bucket}/${photosId}/`;
  return (await admin.requests('images'))
    .map((request) => request.url)
    .filter((url) => url.startsWith(prefix) && /\/\d+\.(webp|jpg|png)$/.test(url));
}

/** Marks a gallery for download on its reader, as the user does; the app restarts at each call. */
async function startDownload(page: Page, id: number) {
  await page.goto(readerAddress(id));
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('download-progress')).toBeVisible();
}

/** Marks galleries for download from their tiles, and opens the Downloads screen, all in one run of the app. */
async function startDownloadsInApp(page: Page, ids: number[]) {
  // This is the only page load; the rest moves by clicks, so a run under way is not interrupted.
  // The progress element also shows for a gallery that waits its turn, so the loop need not wait
  // for the one before to finish.
  await page.goto('/');
  for (const id of ids) {
    await page.getByTestId(`tile-${galleryPath(id)}`).click();
    await page.getByTestId('download-button').click();
    await expect(page.getByTestId('download-progress')).toBeVisible();
    await page.goBack();
  }
  await page.getByTestId('tab-profile').click();
  await page.getByText('Downloads', { exact: true }).click();
  await expect(page.getByTestId('storage-used')).toBeVisible();
}

/**
 * Loads the app anew, so a queue seen afterwards was restored from storage. The storage line
 * serves as the sign that the screen is ready.
 */
async function openDownloads(page: Page) {
  await page.goto('/downloads');
  await expect(page.getByTestId('storage-used')).toBeVisible();
}

test('pause and resume a running gallery: no page is asked for while it is paused', async ({ page }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // At 200 ms an image, twenty pages one after another take at least 4 seconds, which leaves time
  // to pause after the first page.
  await admin.setFault({ party: 'images', path: '*', kind: 'slow', ms: 200 });
  await startDownloadsInApp(page, [KNOWN.twentyPages, KNOWN.fifteenPages]);
  await expect(row(page, KNOWN.twentyPages).getByTestId('download-bar')).toBeVisible();
  await expect(row(page, KNOWN.fifteenPages).getByTestId('download-status')).toHaveText('Waiting for its turn');
  // At least one page must be stored before the pause, or the later check for reuse would prove
  // nothing.
  await expect(pagesOnPhone(page, KNOWN.twentyPages)).not.toHaveText('0 of 20 pages on the phone');

  await row(page, KNOWN.twentyPages).getByTestId('pause-button').click();
  await expect(row(page, KNOWN.twentyPages).getByTestId('download-status')).toHaveText('Paused');
  // The page in flight ends, then the next gallery runs.
  await expect(row(page, KNOWN.fifteenPages).getByTestId('download-bar')).toBeVisible();
  await expect(row(page, KNOWN.twentyPages).getByTestId('download-bar')).toHaveCount(0);
  // The snapshot has to wait until the second gallery runs: a page in flight at the pause still
  // completes, and an earlier snapshot would lack it.
  const atPause = await pageRequests(KNOWN.twentyPages);
  const shownAtPause = await pagesOnPhone(page, KNOWN.twentyPages).innerText();
  expect(atPause.length).toBeLessThan(20);

  // The whole of the other gallery is fetched meanwhile, and nothing of the paused one.
  await expect(pagesOnPhone(page, KNOWN.fifteenPages)).toHaveText('15 of 15 pages on the phone', { timeout: 30_000 });
  // Fifteen pages of the other gallery have been fetched by now, so there was time enough for a
  // stray request to show up.
  expect(await pageRequests(KNOWN.twentyPages)).toEqual(atPause);
  await expect(pagesOnPhone(page, KNOWN.twentyPages)).toHaveText(shownAtPause);
  // Each request led to one stored page: with 3 requests at the pause, the row must read "3 of 20
  // pages on the phone".
  expect(shownAtPause).toBe(`${atPause.length} of 20 pages on the phone`);

  await row(page, KNOWN.twentyPages).getByTestId('resume-button').click();
  await expect(row(page, KNOWN.twentyPages).getByTestId('download-status')).toHaveCount(0);
  await expect(pagesOnPhone(page, KNOWN.twentyPages)).toHaveText('20 of 20 pages on the phone', { timeout: 30_000 });
  // Each page was asked for once: the pages fetched before the pause were reused.
  const all = await pageRequests(KNOWN.twentyPages);
  // Length and distinct count are both needed: 20 entries could hold a repeat, and 20 distinct
  // ones could come with extra requests.
  expect(all).toHaveLength(20);
  expect(new Set(all).size).toBe(20);
  expect(pageErrors).toEqual([]);
});

test('cancel keeps the pages through a reload and the reader; "Download the rest" fetches the others', async ({
  page,
}) => {
  await admin.setFault({ party: 'images', path: '*', kind: 'slow', ms: 200 });
  await startDownloadsInApp(page, [KNOWN.twentyPages]);
  await expect(pagesOnPhone(page, KNOWN.twentyPages)).not.toHaveText('0 of 20 pages on the phone');
  await row(page, KNOWN.twentyPages).getByTestId('cancel-button').click();
  await expect(row(page, KNOWN.twentyPages).getByTestId('download-rest-button')).toBeVisible();
  await expect(row(page, KNOWN.twentyPages).getByTestId('download-bar')).toHaveCount(0);
  // Taken once the bar is gone and the rest button is there, so the run has stopped. The bounds
  // below make sure that the cancel fell in the middle.
  const kept = await pageRequests(KNOWN.twentyPages);
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.length).toBeLessThan(20);
  await expect(pagesOnPhone(page, KNOWN.twentyPages)).toHaveText(`${kept.length} of 20 pages on the phone`);
  await expect(page.getByTestId('storage-used')).toHaveText(/^On this device: \d+(\.\d+)? (KB|MB)$/);
  // The gallery's stored flag stays 'true' after a cancel, so the flag alone must not put it back
  // into the queue at the next start.
  expect(await page.evaluate(() => window.localStorage.getItem('kv:/gallery/300329/'))).toBe('true');

  // A reload: the app starts again, and the cancelled gallery stays out of the queue.
  await page.reload();
  await expect(row(page, KNOWN.twentyPages).getByTestId('download-rest-button')).toBeVisible();
  await expect(pagesOnPhone(page, KNOWN.twentyPages)).toHaveText(`${kept.length} of 20 pages on the phone`);
  // Its reader, with the flag on, shows the pages on the phone and starts no run.
  await page.goto(readerAddress(KNOWN.twentyPages));
  await expect(page.getByTestId('reader-page-0')).toBeVisible();
  // A blob: address means that the picture is drawn from stored bytes and not loaded from the
  // image host.
  await expect(page.locator('[data-testid="reader-page-0"] img').first()).toHaveAttribute('src', /^blob:/);
  await expect(page.getByTestId('download-button')).toHaveCount(0);
  // Covers the reload and the reader visit together: neither may have added a request.
  expect(await pageRequests(KNOWN.twentyPages)).toEqual(kept);

  await admin.clearFaults();
  await openDownloads(page);
  await row(page, KNOWN.twentyPages).getByTestId('download-rest-button').click();
  await expect(pagesOnPhone(page, KNOWN.twentyPages)).toHaveText('20 of 20 pages on the phone', { timeout: 30_000 });
  await expect(row(page, KNOWN.twentyPages).getByTestId('download-rest-button')).toHaveCount(0);
  const all = await pageRequests(KNOWN.twentyPages);
  // The earlier requests must stand unchanged at the head of the log. With 3 kept, the other 17
  // follow, and the checks below exclude a second request for a kept page.
  expect(all.slice(0, kept.length)).toEqual(kept);
  expect(new Set(all).size).toBe(20);
  expect(all).toHaveLength(20);
});

test('the Downloads screen with a running, a paused and a waiting gallery, in both schemes', async ({ page }) => {
  // Slow enough that nothing moves on while the pictures are taken.
  await admin.setFault({ party: 'images', path: '*', kind: 'slow', ms: 1500 });
  // Every call reloads the app, so the queue must survive three restarts and keep its order: the
  // gallery marked first is the one that runs.
  await startDownload(page, KNOWN.fifteenPages);
  await startDownload(page, KNOWN.sixteenPages);
  await startDownload(page, KNOWN.jpgOnly);
  await openDownloads(page);
  // This gallery is paused while it still waits, unlike in the first test, where the running one
  // is paused.
  await row(page, KNOWN.sixteenPages).getByTestId('pause-button').click();
  await expect(row(page, KNOWN.sixteenPages).getByTestId('download-status')).toHaveText('Paused');
  await expect(row(page, KNOWN.jpgOnly).getByTestId('download-status')).toHaveText('Waiting for its turn');
  await expect(row(page, KNOWN.fifteenPages).getByTestId('download-bar')).toBeVisible();
  // A picture with a count of 0 would not show a run under way, so wait for the first stored page;
  // slowed images need the longer timeout.
  await expect(pagesOnPhone(page, KNOWN.fifteenPages)).not.toHaveText('0 of 15 pages on the phone', {
    timeout: 30_000,
  });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The assertion retries until the new scheme's background is in place, so the screenshot
    // cannot catch the old colours.
    await expect(page.getByTestId('downloads-list')).toHaveCSS(
      'background-color',
      scheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)',
    );
    await page.screenshot({ path: test.info().outputPath(`downloads-control-${scheme}.png`) });
  }
});
