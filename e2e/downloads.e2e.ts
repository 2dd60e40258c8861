import { admin, expect, galleryPath, KNOWN, shownTitle, test } from './fixtures';

import type { Page } from '@playwright/test';

const readerAddress = (id: number) => `/mangas/${encodeURIComponent(galleryPath(id))}?title=Ignored`;
const row = (page: Page, id: number) => page.getByTestId(`download-row-${galleryPath(id)}`);

async function download(page: Page, id: number, pages: number) {
  await page.goto(readerAddress(id));
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId(`reader-page-${pages - 1}`)).toBeVisible({ timeout: 30_000 });
}

test('two downloaded galleries: listed with their sizes, one opened offline, the other deleted', async ({ page }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const [jpgGallery, webpGallery] = await Promise.all([
    admin.listing(1).then((galleries) => galleries.find((gallery) => gallery.id === KNOWN.jpgOnly)!),
    admin.listing(1).then((galleries) => galleries.find((gallery) => gallery.id === KNOWN.fifteenPages)!),
  ]);

  await download(page, KNOWN.jpgOnly, 8);
  await expect(page.getByTestId('reader-title')).toHaveText(shownTitle(jpgGallery.title));
  await download(page, KNOWN.fifteenPages, 15);

  // Tiles of galleries on the phone carry the mark; others do not.
  await page.goto('/');
  await expect(page.getByTestId(`tile-${galleryPath(KNOWN.jpgOnly)}`).getByTestId('on-phone-mark')).toBeVisible();
  await expect(page.getByTestId(`tile-${galleryPath(KNOWN.twentyPages)}`)).toBeVisible();
  await expect(page.getByTestId(`tile-${galleryPath(KNOWN.twentyPages)}`).getByTestId('on-phone-mark')).toHaveCount(0);

  await page.goto('/profile');
  await page.getByText('Downloads', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Downloads' })).toBeVisible();
  await expect(page).toHaveURL(/\/downloads$/);
  await expect(row(page, KNOWN.jpgOnly).getByTestId('download-pages')).toHaveText('8 of 8 pages on the phone');
  await expect(row(page, KNOWN.fifteenPages).getByTestId('download-pages')).toHaveText('15 of 15 pages on the phone');
  const sizes = await Promise.all(
    [KNOWN.jpgOnly, KNOWN.fifteenPages].map((id) => row(page, id).getByTestId('download-size').innerText()),
  );
  for (const size of sizes) expect(size).toMatch(/^\d+(\.\d+)? (KB|MB)$/);
  await expect(page.getByTestId('storage-used')).toHaveText(/^On this device: \d+(\.\d+)? (KB|MB)$/);
  await expect(page.getByTestId('storage-estimate')).toHaveText(/^Browser storage: .+ of .+$/);
  await page.screenshot({ path: test.info().outputPath('downloads.png') });

  // Offline: the saved query cache is gone at every start, and neither the catalogue, the image
  // host nor the service answers.
  await page.addInitScript(() => window.localStorage.removeItem('kv:quarv_query_cache'));
  for (const party of ['catalogue', 'images', 'service'] as const)
    await admin.setFault({ party, path: '*', kind: 'refuse' });
  await page.goto(readerAddress(KNOWN.jpgOnly));
  await expect(page.locator('[data-testid="reader-page-7"] img').first()).toHaveAttribute('src', /^blob:/);
  await expect(page.getByTestId('reader-title')).toHaveText(shownTitle(jpgGallery.title));
  await expect(page.getByText('This gallery could not be read.')).toHaveCount(0);
  await expect(page.getByTestId('download-button')).toHaveCount(0);
  // What the app has saved since holds no gallery record: the pages came from the library.
  expect((await page.evaluate(() => window.localStorage.getItem('kv:quarv_query_cache'))) ?? '').not.toContain(
    'mangaData',
  );

  await page.goto('/downloads');
  const freed = await row(page, KNOWN.fifteenPages).getByTestId('download-size').innerText();
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe(
      `Confirmation\n\nDelete "${shownTitle(webpGallery.title)}" (${freed}) from this device?\n\nOK: Delete`,
    );
    void dialog.accept();
  });
  await row(page, KNOWN.fifteenPages).getByTestId('delete-button').click();
  await expect(row(page, KNOWN.fifteenPages)).toHaveCount(0);
  await expect(row(page, KNOWN.jpgOnly)).toBeVisible();
  const stored = await page.evaluate(async () => {
    const cache = await caches.open('quarv-documents');
    return (await cache.keys()).map((request) => request.url.split('.').pop());
  });
  expect(stored).toEqual(Array(8).fill('jpg'));

  await admin.clearFaults();
  await page.goto(readerAddress(KNOWN.fifteenPages));
  await expect(page.getByTestId('download-button')).toHaveText('Download 15 pages');
  await expect(page.getByTestId('thumbnail')).toHaveCount(15);
  expect(webpGallery.pages).toBe(15);
  expect(pageErrors).toEqual([]);
});

test('reading position: the viewer page is kept, and the gallery reopens there', async ({ page }) => {
  await download(page, KNOWN.fifteenPages, 15);
  await page.getByTestId('reader-page-0').click();
  await expect(page.getByTestId('viewer-page-0')).toBeVisible();
  const savedPage = () =>
    page.evaluate(
      () =>
        new Promise<number | undefined>((resolve, reject) => {
          // The device database's readingPositions store, read as the app wrote it.
          const opening = indexedDB.open('quarv-device');
          // Not there yet: opening creates nothing, so that the app's own upgrade still runs.
          opening.onupgradeneeded = () => opening.transaction?.abort();
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            if (!db.objectStoreNames.contains('readingPositions')) return resolve(undefined);
            const request = db.transaction('readingPositions').objectStore('readingPositions').get('/gallery/300328/');
            request.onsuccess = () => resolve(request.result?.page);
            request.onerror = () => reject(request.error);
          };
        }),
    );
  await expect.poll(savedPage).toBe(0);
  // Swiping in the viewer: drag the page to the left.
  const box = (await page.getByTestId('viewer-page-0').boundingBox())!;
  for (let turn = 0; turn < 3; turn += 1) {
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // The viewer has come to rest on the next page once it has been kept as the reading position.
    await expect.poll(savedPage).toBe(turn + 1);
  }
  await page.getByText('\u2716\uFE0F').click();
  await expect(page.getByTestId('reader-page-3')).toBeInViewport({ ratio: 0.5 });

  await page.goto(readerAddress(KNOWN.fifteenPages));
  await expect(page.getByTestId('reader-page-3')).toBeInViewport({ ratio: 0.5 });
  await page.goto('/downloads');
  await expect(row(page, KNOWN.fifteenPages).getByTestId('continue-button')).toBeVisible();
});

test('downloads go on between screens, a second gallery waits its turn, and a reload resumes them', async ({
  page,
}) => {
  const stored = () => page.evaluate(async () => (await (await caches.open('quarv-documents')).keys()).length);
  await admin.setFault({ party: 'images', path: '*', kind: 'slow', ms: 250 });
  await page.goto('/');
  await page.getByTestId(`tile-${galleryPath(KNOWN.jpgOnly)}`).click();
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('download-progress')).toBeVisible();
  // Back to the grid while the run goes on, and a second gallery asked for meanwhile.
  await page.goBack();
  await page.getByTestId(`tile-${galleryPath(KNOWN.fifteenPages)}`).click();
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('pages-on-phone')).toHaveText('0 of 15 pages on the phone');
  // It waits for its turn, and says so where a run counts its pages.
  await expect(page.getByTestId('download-progress')).toHaveText('Waiting for its turn');
  await expect(page.getByTestId('pages-on-phone')).not.toHaveText('0 of 15 pages on the phone', { timeout: 30_000 });
  // The first gallery was whole before the second one began.
  expect(await stored()).toBeGreaterThanOrEqual(8 + 1);

  // A reload in the middle: the run resumes by itself at the next start.
  await expect.poll(stored, { timeout: 30_000 }).toBeGreaterThanOrEqual(8 + 3);
  await page.goto('/downloads');
  await expect(row(page, KNOWN.jpgOnly).getByTestId('download-pages')).toHaveText('8 of 8 pages on the phone');
  await expect(row(page, KNOWN.fifteenPages).getByTestId('download-bar')).toBeVisible();
  await expect(row(page, KNOWN.fifteenPages).getByTestId('download-pages')).toHaveText('15 of 15 pages on the phone', {
    timeout: 30_000,
  });
  await expect(page.getByTestId('download-bar')).toHaveCount(0);
  expect(await stored()).toBe(8 + 15);
});

test('the reader shows the gallery details; a tag chip searches it on the home screen at page 1', async ({ page }) => {
  const gallery = (await admin.listing(1)).find((entry) => entry.id === KNOWN.twentyPages)!;
  await page.goto('/');
  await page.getByTestId(`tile-${galleryPath(KNOWN.twentyPages)}`).click();
  await expect(page.getByTestId('reader-title')).toHaveText(shownTitle(gallery.title));
  await expect(page.getByText('20 pages', { exact: true })).toBeVisible();
  const chip = page.getByTestId('tag-chip').first();
  const tag = await chip.innerText();
  await chip.click();
  await expect(page.getByTestId('search-input')).toHaveValue(tag);
  const expected = await admin.search(tag, 1);
  await expect(page.getByTestId(`tile-${expected[0].url}`)).toBeVisible();

  // Also when the app was opened straight on the gallery, with no home screen beneath it yet.
  await page.goto(readerAddress(KNOWN.twentyPages));
  await page.getByTestId('tag-chip').first().click();
  await expect(page.getByTestId('search-input')).toHaveValue(tag);
  await expect(page.getByTestId(`tile-${expected[0].url}`)).toBeVisible();
});

test('a press anywhere on a Downloads row but its actions opens its gallery', async ({ page }) => {
  await download(page, KNOWN.jpgOnly, 8);
  // Where a finger lands: the lines of text, the thumbnail at the row's left, the blank end of the row.
  const spots = [
    { part: 'pages line', at: () => row(page, KNOWN.jpgOnly).getByTestId('download-pages') },
    { part: 'size line', at: () => row(page, KNOWN.jpgOnly).getByTestId('download-size') },
  ];
  for (const { part, at } of spots) {
    await page.goto('/downloads');
    const box = await at().boundingBox();
    expect(box, part).not.toBeNull();
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect(page, part).toHaveURL(/\/mangas\//);
    await expect(page.getByTestId('reader-page-0')).toBeVisible();
  }
  for (const [part, x] of [
    ['thumbnail', 40],
    ['blank end', 400],
  ] as const) {
    await page.goto('/downloads');
    const box = (await row(page, KNOWN.jpgOnly).boundingBox())!;
    await page.mouse.click(box.x + x, box.y + 30);
    await expect(page, part).toHaveURL(/\/mangas\//);
  }
  // An action is no way in: "Delete" asks, and the screen stays.
  await page.goto('/downloads');
  page.once('dialog', (dialog) => void dialog.dismiss());
  await row(page, KNOWN.jpgOnly).getByTestId('delete-button').click();
  await expect(page).toHaveURL(/\/downloads$/);
  await expect(row(page, KNOWN.jpgOnly)).toBeVisible();
});
