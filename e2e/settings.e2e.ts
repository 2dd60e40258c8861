/*
 * Checks the theme setting in a browser, both in the running app and in the HTML shell before any
 * app code runs. The same tests run on a light and on a dark system, with the opposite scheme as
 * the choice. They compare the screen's background with GROUND and the matching theme-color tag
 * with WINDOW. To see the shell alone they abort the script requests and reload, so the colours
 * found then cannot come from the app's bundle.
 */
import { expect, test } from './fixtures';

import type { Page } from '@playwright/test';

/**
 * The same two colours are written twice because they are read in two forms: computed styles give
 * rgb(), the meta tag keeps its hex text.
 */
const GROUND = { light: 'rgb(255, 255, 255)', dark: 'rgb(0, 0, 0)' };
const WINDOW = { light: '#ffffff', dark: '#000000' };

/** The window colour the browser takes: the first theme-color whose media query holds. */
const windowColor = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
        (meta) => matchMedia(meta.media || 'all').matches,
      )?.content,
  );
const groundOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);

async function openSettings(page: Page) {
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('radiogroup', { name: 'Theme' })).toBeVisible();
}

/**
 * The choice is the opposite of the system's scheme, so a screen that merely followed the system
 * would fail.
 */
const cases = [
  { system: 'light', choice: 'Dark', scheme: 'dark' },
  { system: 'dark', choice: 'Light', scheme: 'light' },
] as const;

for (const { system, choice, scheme } of cases) {
  test.describe(`on a ${system} system`, () => {
    // Without the worker, a blocked bundle stays blocked: the reload below shows the shell alone.
    test.use({ colorScheme: system, serviceWorkers: 'block' });

    test(`"${choice}" turns the app ${scheme} at once, and the next start from its first paint`, async ({ page }) => {
      await openSettings(page);
      await expect(page.getByRole('radio', { name: 'System' })).toBeChecked();
      // Polled, as the colour may settle after the radio buttons show; the window colour is then
      // read once.
      await expect.poll(() => groundOf(page, 'settings-screen')).toBe(GROUND[system]);
      expect(await windowColor(page)).toBe(WINDOW[system]);

      await page.getByRole('radio', { name: choice }).click();
      await expect(page.getByRole('radio', { name: choice })).toBeChecked();
      await expect(page.getByRole('radio', { name: 'System' })).not.toBeChecked();
      await expect.poll(() => groundOf(page, 'settings-screen')).toBe(GROUND[scheme]);
      expect(await windowColor(page)).toBe(WINDOW[scheme]);
      await page.screenshot({ path: test.info().outputPath(`settings-${scheme}.png`) });

      // The choice holds over the system's scheme, whatever the system does next.
      await page.emulateMedia({ colorScheme: scheme });
      // Back on the original system scheme, choice and system differ again, so the ground shows
      // which of them wins.
      await page.emulateMedia({ colorScheme: system });
      await expect.poll(() => groundOf(page, 'settings-screen')).toBe(GROUND[scheme]);

      // Every screen: the profile beneath, once back on it.
      await page.goBack();
      await expect(page).toHaveURL(/\/profile$/);
      // The text colour tells the themes apart here: light text on dark, dark text on light.
      await expect
        .poll(() => page.getByText('Profile', { exact: true }).evaluate((element) => getComputedStyle(element).color))
        .toBe(scheme === 'dark' ? 'rgb(236, 237, 238)' : 'rgb(17, 24, 28)');

      // The shell alone, before any of the app's code: its first paint and window take the choice.
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      // With the scripts aborted the app cannot start and replace #first-paint, which leaves time
      // to measure it.
      await page.reload();
      await expect(page.locator('#first-paint')).toBeVisible();
      expect(await page.locator('#first-paint').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
        GROUND[scheme],
      );
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(GROUND[scheme]);
      // A fixed choice names one scheme; under "System" the tag reads "light dark" and leaves the
      // pick to the browser.
      expect(await page.locator('meta[name="color-scheme"]').getAttribute('content')).toBe(scheme);
      expect(await windowColor(page)).toBe(WINDOW[scheme]);
      // The block must go before the next visit, or the settings screen would never draw.
      await page.unroute('**/_expo/static/js/**');

      // And the app, once its code has come, draws in it from the start.
      await page.goto('/settings');
      await expect(page.getByRole('radio', { name: choice })).toBeChecked();
      // Read once and not polled, so a start in the wrong colours is not waited out.
      expect(await groundOf(page, 'settings-screen')).toBe(GROUND[scheme]);
    });

    test('"System" follows the system live, and the next start from its first paint', async ({ page }) => {
      await openSettings(page);
      // A fixed choice is made first, so that "System" has something to undo.
      await page.getByRole('radio', { name: choice }).click();
      await page.getByRole('radio', { name: 'System' }).click();
      await expect(page.getByRole('radio', { name: 'System' })).toBeChecked();
      await expect.poll(() => groundOf(page, 'settings-screen')).toBe(GROUND[system]);
      await page.emulateMedia({ colorScheme: scheme });
      await expect.poll(() => groundOf(page, 'settings-screen')).toBe(GROUND[scheme]);
      expect(await windowColor(page)).toBe(WINDOW[scheme]);
      // The system returns to its first scheme before the reload, and the shell is then expected
      // in GROUND[system].
      await page.emulateMedia({ colorScheme: system });

      await page.route('**/_expo/static/js/**', (route) => route.abort());
      await page.reload();
      await expect(page.locator('#first-paint')).toBeVisible();
      expect(await page.locator('#first-paint').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
        GROUND[system],
      );
      expect(await page.locator('meta[name="color-scheme"]').getAttribute('content')).toBe('light dark');
      expect(await windowColor(page)).toBe(WINDOW[system]);
    });
  });
}
