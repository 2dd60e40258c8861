/*
 * Exercises the full-screen viewer on a downloaded 16-page gallery: turning pages by keys, taps,
 * slider and wheel, in each reading direction and with two pages side by side. Each test downloads
 * the gallery, opens the viewer at a page of the reader, acts, and then reads the result from the
 * position of the page elements, from the counter and from the saved reading position. Page
 * indexes start at 0, the counter and slider at 1. Steps build on each other, so a changed step
 * shifts the expected pages after it.
 */
import { expect, galleryPath, KNOWN, test } from './fixtures';

import type { Page } from '@playwright/test';

const GALLERY = KNOWN.sixteenPages;
const readerAddress = (id: number) => `/mangas/${encodeURIComponent(galleryPath(id))}?title=Ignored`;

/** Downloads the 16-page gallery through the reader and waits for its pages. */
async function downloadGallery(page: Page) {
  await page.goto(readerAddress(GALLERY));
  await page.getByTestId('download-button').click();
  // Waiting for the first page comes before the checks for absence: right after the click the
  // progress may not be drawn yet, and its absence would then pass for a finished download.
  await expect(page.getByTestId('reader-page-0')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('download-progress')).toHaveCount(0);
  await expect(page.getByTestId('retry-failed-pages')).toHaveCount(0);
}

async function openViewer(page: Page, index: number) {
  await page.getByTestId(`reader-page-${index}`).click();
  await expect(page.getByTestId('reader-viewer')).toBeVisible();
  await expect(page.getByTestId(`viewer-page-${index}`)).toBeVisible();
}

/** The viewer's pages lying in the window, from left to right (from the top in "Vertical"). */
function shownPages(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const inWindow = [...document.querySelectorAll<HTMLElement>('[data-testid^="viewer-page-"]')].flatMap((element) => {
      const box = element.getBoundingClientRect();
      // Sideways a page must lie wholly in the window, give or take 2 pixels, so the neighbours
      // waiting left and right do not count. Up and down, more than one pixel of overlap is
      // enough, since a vertical strip shows parts of pages.
      const visible =
        box.width > 0 && box.left > -2 && box.right < innerWidth + 2 && box.bottom > 1 && box.top < innerHeight - 1;
      const id = element.dataset.testid ?? '';
      return visible ? [{ page: Number(id.slice('viewer-page-'.length)), left: box.left, top: box.top }] : [];
    });
    // Sorted by place and not by number, so a pair read from right to left comes out as [4, 3].
    return inWindow.sort((a, b) => a.top - b.top || a.left - b.left).map(({ page }) => page);
  });
}

/**
 * The list must match exactly, in order and length. Polling gives a turn time to settle.
 */
const expectShown = (page: Page, pages: number[]) => expect.poll(() => shownPages(page)).toEqual(pages);

/** A tap at a fraction of the window's width, halfway down. */
async function tapAt(page: Page, fraction: number) {
  const { width, height } = page.viewportSize()!;
  await page.mouse.click(width * fraction, height / 2);
}
/**
 * In a window 412 wide these tap at about x = 62, 206 and 350: the two side zones and the middle.
 */
const [LEFT, MIDDLE, RIGHT] = [0.15, 0.5, 0.85];

const counter = (page: Page) => page.getByTestId('viewer-counter');
const savedPosition = (page: Page) =>
  page.evaluate(
    (path) =>
      new Promise<number | undefined>((resolve, reject) => {
        // The device database's readingPositions store, read as the app wrote it.
        const opening = indexedDB.open('quarv-device');
        // Not there yet: opening creates nothing, so that the app's own upgrade still runs.
        opening.onupgradeneeded = () => opening.transaction?.abort();
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // No store or no entry yet gives undefined, so a poll simply asks again until the app
          // has saved a page.
          if (!db.objectStoreNames.contains('readingPositions')) return resolve(undefined);
          const request = db.transaction('readingPositions').objectStore('readingPositions').get(path);
          request.onsuccess = () => resolve(request.result?.page);
          request.onerror = () => reject(request.error);
        };
      }),
    galleryPath(GALLERY),
  );

async function chooseMode(page: Page, label: 'Left to right' | 'Right to left' | 'Vertical') {
  // A tap in the middle toggles the overlay. It is tapped only when the counter is absent, as a
  // second tap would hide the mode buttons.
  if ((await counter(page).count()) === 0) await tapAt(page, MIDDLE);
  await page.getByRole('radio', { name: label }).click();
  await expect(page.getByRole('radio', { name: label })).toBeChecked();
}

async function hideOverlay(page: Page) {
  // Needs the overlay to be showing; otherwise this tap would open it and the check below would
  // fail.
  await tapAt(page, MIDDLE);
  await expect(counter(page)).toHaveCount(0);
}

test.describe('the reader viewer', () => {
  test('turns pages by keys and by tap zones in both directions', async ({ page }) => {
    await downloadGallery(page);
    await openViewer(page, 2);
    await expectShown(page, [2]);

    // Each step starts where the one before ended, beginning at page 2. "End" gives 15, the last
    // index of 16 pages, and "Home" leaves page 0 for the taps that follow.
    const keySteps: [string, number][] = [
      ['ArrowRight', 3],
      ['ArrowLeft', 2],
      ['PageDown', 3],
      ['PageUp', 2],
      ['Space', 3],
      ['Shift+Space', 2],
      ['End', 15],
      ['Home', 0],
    ];
    for (const [key, shown] of keySteps) {
      await page.keyboard.press(key);
      await expectShown(page, [shown]);
    }
    for (const [fraction, shown] of [
      [RIGHT, 1],
      [RIGHT, 2],
      [LEFT, 1],
    ]) {
      await tapAt(page, fraction);
      await expectShown(page, [shown]);
    }
    await expect.poll(() => savedPosition(page)).toBe(1);
    // Neither the keys nor the side taps may have brought up the overlay.
    await expect(counter(page)).toHaveCount(0);

    await chooseMode(page, 'Right to left');
    await hideOverlay(page);
    await expectShown(page, [1]);
    // The next page waits on the left.
    const next = await page.getByTestId('viewer-page-2').boundingBox();
    expect(next && next.x).toBeLessThan(-100);
    // From page 1 the arrows now work the other way round: left goes on, right goes back. "Space"
    // still goes on, whatever the direction.
    for (const [key, shown] of [
      ['ArrowLeft', 2],
      ['ArrowLeft', 3],
      ['ArrowRight', 2],
      ['Space', 3],
    ] as const) {
      await page.keyboard.press(key);
      await expectShown(page, [shown]);
    }
    // The tap zones are mirrored too: from page 3 the left zone leads to 4, the right one back to
    // 3.
    for (const [fraction, shown] of [
      [LEFT, 4],
      [RIGHT, 3],
    ]) {
      await tapAt(page, fraction);
      await expectShown(page, [shown]);
    }
    await expect.poll(() => savedPosition(page)).toBe(3);

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('reader-viewer')).toHaveCount(0);
    // Closing the viewer must leave the reader at the page last shown, not at page 2, where the
    // viewer was opened.
    await expect(page.getByTestId('reader-page-3')).toBeInViewport();
  });

  test('shows the counter after a tap in the middle, jumps with the slider, and hides again', async ({ page }) => {
    await downloadGallery(page);
    await openViewer(page, 2);
    await expect(counter(page)).toHaveCount(0);

    await tapAt(page, MIDDLE);
    await expect(counter(page)).toHaveText('3 / 16');
    await expectShown(page, [2]);
    await page.screenshot({ path: test.info().outputPath('viewer-overlay-412-light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.getByTestId('viewer-overlay')).toHaveCSS('background-color', 'rgb(44, 44, 46)');
    await page.screenshot({ path: test.info().outputPath('viewer-overlay-412-dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });
    await hideOverlay(page);

    await tapAt(page, MIDDLE);
    const slider = page.getByRole('slider', { name: 'Page' });
    // The slider counts from 1, so 10 means index 9, which is also what is saved.
    await slider.fill('10');
    await expectShown(page, [9]);
    await expect(counter(page)).toHaveText('10 / 16');
    await expect.poll(() => savedPosition(page)).toBe(9);
    // Nothing more is touched: the overlay goes by itself.
    await expect(counter(page)).toHaveCount(0, { timeout: 6_000 });
    await expectShown(page, [9]);
  });

  test('scrolls in "Vertical", by the wheel and a screen a key, keeps the choice, and mounts few pages', async ({
    page,
  }) => {
    await downloadGallery(page);
    await openViewer(page, 2);
    await chooseMode(page, 'Vertical');
    await hideOverlay(page);
    const strip = page.getByTestId('viewer-strip');
    const scrollTop = () => strip.evaluate((element) => element.scrollTop);
    // At the window's width, 412 / (600 / 850) high: page 3 begins two pages down.
    const pageHeight = 412 / (600 / 850);
    await expect.poll(scrollTop).toBeCloseTo(2 * pageHeight, -1);
    await expect.poll(() => shownPages(page)).toEqual([2, 3]);

    const start = await scrollTop();
    await page.mouse.move(206, 450);
    await page.mouse.wheel(0, 400);
    await expect.poll(scrollTop).toBeCloseTo(start + 400, -1);
    await page.keyboard.press('PageDown');
    // A key or a side tap moves by the window's height, 915, not by a page: about 1567 after the
    // wheel becomes about 2482.
    await expect.poll(scrollTop).toBeCloseTo(start + 400 + 915, -1);
    await page.keyboard.press('ArrowUp');
    await expect.poll(scrollTop).toBeCloseTo(start + 400, -1);
    await tapAt(page, RIGHT);
    await expect.poll(scrollTop).toBeCloseTo(start + 400 + 915, -1);
    // Mounting all 16 pages would also look right on screen; this bound is what holds the strip to
    // the few around the window.
    expect(await page.locator('[data-testid^="viewer-page-"]').count()).toBeLessThanOrEqual(5);

    await page.keyboard.press('End');
    // The strip can scroll no further than its length less one window: about 9338.7 - 915 =
    // 8423.7. The end of index 14 is still in view there, yet the counter must name the last page.
    await expect.poll(scrollTop).toBeCloseTo(16 * pageHeight - 915, -1);
    await tapAt(page, MIDDLE);
    await expect(counter(page)).toHaveText('16 / 16');
    expect(await page.locator('[data-testid^="viewer-page-"]').count()).toBeLessThanOrEqual(5);
    await page.screenshot({ path: test.info().outputPath('viewer-vertical-412.png') });

    await page.getByText('\u2716\uFE0F').click();
    await expect(page.getByTestId('reader-viewer')).toHaveCount(0);
    await expect.poll(() => savedPosition(page)).toBe(15);
    // Opened again, the gallery is read as it was last.
    await page.reload();
    await openViewer(page, 15);
    // The strip is there without the mode being chosen again, so the choice outlived the reload.
    await expect(page.getByTestId('viewer-strip')).toBeVisible();
    await expect.poll(scrollTop).toBeCloseTo(16 * pageHeight - 915, -1);
  });

  test('shows two pages side by side in a wide window with the setting on', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/settings');
    await page.getByRole('switch', { name: 'Two pages when wide' }).click();
    await expect(page.getByRole('switch', { name: 'Two pages when wide' })).toBeChecked();
    await page.screenshot({ path: test.info().outputPath('settings-reader-1280.png') });
    await downloadGallery(page);
    await openViewer(page, 0);
    // The cover alone.
    await expectShown(page, [0]);
    await page.keyboard.press('ArrowRight');
    // After the lone cover, pages pair up as [1, 2], [3, 4] and so on to [13, 14], which leaves 15
    // alone at the end.
    await expectShown(page, [1, 2]);
    const boxes = await Promise.all([1, 2].map((n) => page.getByTestId(`viewer-page-${n}`).boundingBox()));
    boxes.forEach((box, place) => {
      // Each page takes half of the 1280-pixel window: the first starts at 0, the second at 640,
      // with no gap.
      expect(box?.x).toBeCloseTo(place * 640, 0);
      expect(box?.width).toBeCloseTo(640, 0);
    });
    await tapAt(page, RIGHT);
    await expectShown(page, [3, 4]);
    // A pair is saved and counted by its lower page: [3, 4] saves index 3 and shows "4 / 16".
    await expect.poll(() => savedPosition(page)).toBe(3);

    await tapAt(page, MIDDLE);
    await expect(counter(page)).toHaveText('4 / 16');
    await page.screenshot({ path: test.info().outputPath('viewer-two-pages-1280-light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.getByTestId('viewer-overlay')).toHaveCSS('background-color', 'rgb(44, 44, 46)');
    await page.screenshot({ path: test.info().outputPath('viewer-two-pages-1280-dark.png') });

    await chooseMode(page, 'Right to left');
    await hideOverlay(page);
    await expectShown(page, [4, 3]);
    await page.keyboard.press('ArrowLeft');
    await expectShown(page, [6, 5]);
    await page.keyboard.press('End');
    await expectShown(page, [15]);

    // A window taller than wide shows one page again, the page it was at.
    await page.keyboard.press('ArrowRight');
    await expectShown(page, [14, 13]);
    await page.setViewportSize({ width: 412, height: 915 });
    // Of the pair [14, 13] the single page kept is 13, the one read first.
    await expectShown(page, [13]);
  });
});
