/*
 * Tests the "Wi-Fi only" setting from both sides: a browser that tells no connection type must not
 * hold downloads, and one that reports cellular must hold them until Wi-Fi comes or the setting
 * goes off. The second group installs its own connection object before the app's code runs and
 * changes it from the test. Whether a download was truly held is judged by the page requests the
 * image host recorded, not by the message alone.
 */
import { admin, expect, galleryPath, KNOWN, test } from './fixtures';

import type { Page } from '@playwright/test';

const readerAddress = (id: number) => `/mangas/${encodeURIComponent(galleryPath(id))}?title=Ignored`;
const row = (page: Page, id: number) => page.getByTestId(`download-row-${galleryPath(id)}`);
const wifiOnly = (page: Page) => page.getByRole('switch', { name: 'Wi-Fi only' });
const NOTE = 'This browser does not tell';

/** How many pages the image host was asked for, in any format (thumbnails and covers left out). */
async function pagesAsked(): Promise<number> {
  // "/3.webp" and "/3.jpg" both give "3" and count once in the set, so a page asked for in two
  // formats is one page. "/3t.jpg" and "/cover.jpg" do not match. Galleries are not told apart, so
  // the number is meaningful for one gallery per test.
  const pages = (await admin.requests('images')).map((request) => /\/(\d+)\.(?:webp|jpg|png)$/.exec(request.url)?.[1]);
  return new Set(pages.filter((n) => n !== undefined)).size;
}

async function turnOnWifiOnly(page: Page) {
  await page.goto('/settings');
  // The click toggles, so the switch must be known to be off first.
  await expect(wifiOnly(page)).not.toBeChecked();
  await wifiOnly(page).click();
  await expect(wifiOnly(page)).toBeChecked();
}

test('desktop Chromium tells no connection type: the row says so, and downloads are never held', async ({ page }) => {
  await turnOnWifiOnly(page);
  await expect(page.getByText(NOTE)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('settings-wifi-only.png') });
  await page.goto(readerAddress(KNOWN.jpgOnly));
  await page.getByTestId('download-button').click();
  // Index 7 is the last of the eight pages.
  await expect(page.getByTestId('reader-page-7')).toBeVisible({ timeout: 30_000 });
  expect(await pagesAsked()).toBe(8);
});

test.describe('a browser that tells the connection type', () => {
  test.beforeEach(async ({ page }) => {
    // The connection object as Chromium on a phone has it, kept over reloads, moved by the test.
    await page.addInitScript(() => {
      // Built anew at each page load, taking its type from sessionStorage, so a type set by the
      // test outlives a navigation. With nothing stored it starts as cellular.
      const connection = Object.assign(new EventTarget(), {
        type: sessionStorage.getItem('test:connection') ?? 'cellular',
      });
      Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection, configurable: true });
      Object.assign(window, {
        moveTo(type: string) {
          sessionStorage.setItem('test:connection', type);
          // The type changes before the event goes out, so a listener that reads it on "change"
          // sees the new value.
          connection.type = type;
          connection.dispatchEvent(new Event('change'));
        },
      });
    });
  });
  const moveTo = (page: Page, type: string) =>
    page.evaluate((next) => (window as unknown as { moveTo: (type: string) => void }).moveTo(next), type);

  test('on cellular the queue waits and says "Waiting for Wi-Fi", also after a restart, and goes on on Wi-Fi', async ({
    page,
  }) => {
    await turnOnWifiOnly(page);
    await expect(page.getByText(NOTE)).toHaveCount(0);

    await page.goto(readerAddress(KNOWN.fifteenPages));
    await page.getByTestId('download-button').click();
    // Held, the reader says why where a run counts its pages.
    await expect(page.getByTestId('download-progress')).toHaveText('Waiting for Wi-Fi');

    // A new start resumes the gallery, still held.
    await page.goto('/downloads');
    await expect(row(page, KNOWN.fifteenPages).getByText('Waiting for Wi-Fi')).toBeVisible();
    await expect(row(page, KNOWN.fifteenPages).getByTestId('download-pages')).toHaveText('0 of 15 pages on the phone');
    // Checked after the restart as well: neither the first start nor the resumed one may have
    // asked for a page.
    expect(await pagesAsked()).toBe(0);
    await page.screenshot({ path: test.info().outputPath('waiting-for-wifi.png') });

    await moveTo(page, 'wifi');
    await expect(row(page, KNOWN.fifteenPages).getByTestId('download-pages')).toHaveText(
      '15 of 15 pages on the phone',
      { timeout: 30_000 },
    );
    await expect(page.getByText('Waiting for Wi-Fi')).toHaveCount(0);
    // Exactly 15 different pages, all asked for after the move to Wi-Fi, since the count before it
    // was 0.
    expect(await pagesAsked()).toBe(15);
  });

  test('the setting going off lets a held gallery go on at once', async ({ page }) => {
    await turnOnWifiOnly(page);
    await page.goto(readerAddress(KNOWN.jpgOnly));
    await page.getByTestId('download-button').click();
    await expect(page.getByTestId('download-progress')).toHaveText('Waiting for Wi-Fi');

    // From here on without a reload: the run resumed at this start is the one that goes on.
    await page.goto('/profile');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(wifiOnly(page)).toBeChecked();
    // Still nothing asked for just before the switch goes off, so the 8 pages counted at the end
    // come from that change.
    expect(await pagesAsked()).toBe(0);
    await wifiOnly(page).click();
    await expect(wifiOnly(page)).not.toBeChecked();
    await page.goBack();
    await page.getByText('Downloads', { exact: true }).click();
    await expect(row(page, KNOWN.jpgOnly).getByTestId('download-pages')).toHaveText('8 of 8 pages on the phone', {
      timeout: 30_000,
    });
    await expect(page.getByText('Waiting for Wi-Fi')).toHaveCount(0);
    expect(await pagesAsked()).toBe(8);
  });
});
