/*
 * Drives the app through two awkward situations in a browser: bookmark lists the service fails to
 * deliver, and addresses the web page screen has to turn away. The list tests sign in with a new
 * account and seed a list before switching a fault on, so the list is known to exist while the
 * screen reports a failure. The address tests enter through the /webview/ route, with one accepted
 * address as the counterpart of the refused ones.
 */
import { admin, expect, signInAs, test, urls } from './fixtures';

import type { Page } from '@playwright/test';

const FAILURE = "Couldn't load your bookmarks.";
const REFUSAL = "This address can't be opened.";

/**
 * The goto starts the app, so the token and any fault must be set before this is called.
 */
async function openBookmarksTab(page: Page) {
  await page.goto('/');
  await page.getByTestId('tab-explore').click();
  await expect(page.getByText('Bookmarks', { exact: true }).first()).toBeVisible();
}

test.describe('the Bookmarks tab when the lists cannot be read', () => {
  // error500 shows in the status, while htmlError arrives with status 200, so only the body tells
  // that no lists came.
  for (const kind of ['error500', 'htmlError'] as const) {
    test(`says so for ${kind}, keeps saying so over a reload, and Retry shows the lists once they are back`, async ({
      page,
    }) => {
      const account = await signInAs(page, `lists-${kind.toLowerCase()}@example.com`);
      await admin.createList(account.token, 'Hard edges');
      await admin.setFault({ party: 'service', path: '/quarv/lists*', kind });

      await openBookmarksTab(page);
      await expect(page.getByText(FAILURE)).toBeVisible();
      // Checked once the failure text is up, because a count of zero would also hold on a screen
      // still loading.
      await expect(page.getByText('Hard edges', { exact: true })).toHaveCount(0);

      // A failed read is never saved as an account without lists: the reload asks again and fails again.
      await page.reload();
      await page.getByTestId('tab-explore').click();
      await expect(page.getByText(FAILURE)).toBeVisible();
      await expect(page.getByText('Hard edges', { exact: true })).toHaveCount(0);

      await admin.clearFaults();
      await page.getByRole('button', { name: 'Retry', exact: true }).click();
      await expect(page.getByText('Hard edges', { exact: true })).toBeVisible();
      await expect(page.getByText(FAILURE)).toHaveCount(0);

      // Read well, the lists are saved and show at once after a reload.
      await page.reload();
      await page.getByTestId('tab-explore').click();
      await expect(page.getByText('Hard edges', { exact: true })).toBeVisible();
      await expect(page.getByText(FAILURE)).toHaveCount(0);
    });
  }
});

test.describe('the web page screen', () => {
  for (const address of [
    'data:text/html,<h1 id="injected">injected</h1>',
    'DATA:text/html,<h1 id="injected">injected</h1>',
    'javascript:alert(1)',
    'QUARV://modal',
    '/quarv_app_support',
  ]) {
    test(`refuses ${address} and goes home from its back button`, async ({ page }) => {
      const pageErrors: Error[] = [];
      // Registered before the navigation, so errors thrown while the screen loads are caught too.
      page.on('pageerror', (error) => pageErrors.push(error));
      // Encoding keeps the whole address in one path segment: "/quarv_app_support" becomes
      // "%2Fquarv_app_support".
      await page.goto(`/webview/${encodeURIComponent(address)}`);
      await expect(page.getByText(REFUSAL)).toBeVisible();
      await expect(page.locator('iframe')).toHaveCount(0);
      await page.getByTestId('web-page-refused').getByRole('button', { name: 'Back', exact: true }).click();
      // The screen was opened directly, with no earlier app screen to return to, so Back has to
      // lead to the root.
      await expect(page).toHaveURL(/\/$/);
      expect(pageErrors).toEqual([]);
    });
  }

  test('opens the makers’ page given with its scheme in capitals, with the e-mail and id', async ({ page }) => {
    const account = await signInAs(page, 'capitals+e2e@example.com');
    const address = `${urls.pages.replace(/^http/, 'HTTP')}/quarv_app_support`;
    await page.goto(`/webview/${encodeURIComponent(address)}`);
    const frame = page.frameLocator('iframe[title="Web page"]');
    await expect(frame.getByRole('heading', { name: 'Support' })).toBeVisible();
    await expect(frame.locator('#given-email')).toHaveText(account.user.email);
    await expect(page.getByText(REFUSAL)).toHaveCount(0);
  });
});
