import { admin, expect, galleryPath, test } from './fixtures';

import type { Page } from '@playwright/test';

// The app opens the home tab this long after a sign-in (components/auth/signIn.ts).
const HOME_DELAY_MS = 500;

const REMOVED = '\u{1F9DA}\u{1F3FC}\u200D\u2640\uFE0F';

/** Signs in through the e-mail form; the stand-in returns the code in its answer. */
async function signInWithCode(page: Page, email: string) {
  await page.goto('/');
  await page.getByTestId('tab-explore').click();
  await expect(page).toHaveURL(/\/modal$/);
  await page.getByText('LOG IN', { exact: true }).click();
  await page.getByPlaceholder('Email').fill(`  ${email} `);
  await page.getByTestId('age-affirmation').click();
  await page.getByText('Sign In', { exact: true }).click();
  await expect(page.getByText('Enter confirmation code')).toBeVisible();
  const line = await page.getByText(/^Your confirmation code is /).textContent();
  const code = line?.replace('Your confirmation code is ', '') ?? '';
  expect(code).not.toBe('');
  await page.getByPlaceholder('Confirmation code').fill(code);
  await page.getByText('Submit', { exact: true }).click();
  // The route closes, and the home tab opens half a second later.
  await expect(page).not.toHaveURL(/\/modal$/);
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('secure:token'))).not.toBeNull();
  await expect(page).toHaveURL(/\/$/);
  // That late opening of the home tab would land on whatever the test opens first; let it pass.
  await page.waitForTimeout(HOME_DELAY_MS * 3);
}

/** Accepts the next confirmation dialog, checking its title and message. */
function acceptNextConfirmation(page: Page, title: string) {
  const seen = new Promise<string>((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    });
  });
  return seen.then((message) => {
    expect(message).toContain(`${title}\n\nAre you sure you want to proceed?`);
  });
}

/**
 * The list titles in the saved query cache, as the web build keeps it in the browser's storage
 * (under the key store's "kv:" prefix); null while no lists are saved.
 */
function savedListTitles(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const text = window.localStorage.getItem('kv:quarv_query_cache');
    if (text === null) return null;
    const saved = JSON.parse(text) as {
      clientState: { queries: { queryKey: unknown[]; state: { data: unknown } }[] };
    };
    const lists = saved.clientState.queries.find((query) => query.queryKey[0] === 'myLists');
    return lists ? (lists.state.data as { title: string }[]).map((list) => list.title) : null;
  });
}

async function longPress(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

test('sign in by code, make a list, bookmark a gallery and remove it, and browse the page bookmarks', async ({
  page,
}) => {
  const email = 'bookmarks-e2e@example.com';
  const [first] = await admin.listing(1);
  // Page bookmarks in the general list of the account, seeded before the app signs in.
  const seeded = await admin.createAccount(email);
  await admin.seedPageBookmarks({ token: seeded.token, gallery_id: first.id, pages: [1, 2, 3] });

  await signInWithCode(page, email);

  // A new list, made from the chips of the Bookmarks tab.
  await page.getByTestId('tab-explore').click();
  await expect(page.getByText('Bookmarks', { exact: true }).first()).toBeVisible();
  await page.getByText('Add +', { exact: true }).click();
  await expect(page).toHaveURL(/\/add_list$/);
  await page.getByPlaceholder('Enter a list name').fill('Favourites E2E');
  await page.getByText('Create a List', { exact: true }).click();
  await expect(page.getByText('Favourites E2E', { exact: true })).toBeVisible();

  // Bookmark the first gallery of the home grid into the new list.
  await page.getByTestId('tab-index').click();
  await page
    .getByTestId(`bookmark-${galleryPath(first.id)}`)
    .filter({ visible: true })
    .first()
    .click();
  await expect(page.getByText('Add a new list +', { exact: true })).toBeVisible();
  await page.getByText('Favourites E2E', { exact: true }).last().click();
  await expect(page.getByText('\u2764\uFE0F Manga added to bookmarks')).toBeVisible();

  // It shows in the Bookmarks tab under that list, and its button removes it.
  await page.getByTestId('tab-explore').click();
  await page.getByText('Favourites E2E', { exact: true }).click();
  // The home tab stays drawn behind this one; only this tab's tiles offer a removal.
  const removeButton = page.getByRole('button', { name: `Remove the bookmark of ${first.title}`, exact: true });
  await expect(removeButton).toBeVisible();
  const confirmed = acceptNextConfirmation(page, 'Confirmation');
  await removeButton.click();
  await confirmed;
  await expect(page.getByText(`${REMOVED}Manga removed from bookmarks`)).toBeVisible();
  await expect(page.getByText('0 results', { exact: true })).toBeVisible();
  await expect(page.getByText('No results on this page', { exact: true })).toBeVisible();

  // The latest bookmarked pages stand in the home grid's footer and lead to the Bookmarks screen.
  await page.getByTestId('tab-index').click();
  await expect(page.getByTestId('latest-page-2')).toBeAttached();
  await page.getByText('Open Bookmarks', { exact: true }).scrollIntoViewIfNeeded();
  await page.getByText('Open Bookmarks', { exact: true }).click();
  await expect(page).toHaveURL(/\/bookmarks$/);
  await expect(page.getByTestId('page-2')).toBeVisible();

  // The viewer opens on the tapped page.
  await page.getByTestId('page-1').click();
  await expect(page.getByTestId('page-viewer')).toBeAttached();
  await expect(page.locator('img[src$="/2"]').first()).toBeAttached();
  // The swipe down that closes the viewer is checked in the screen tests: a mouse drag in
  // Chromium does not reach the viewer's gesture as a flick. Leaving the screen ends the viewer.
  await page.reload();
  await expect(page.getByTestId('page-viewer')).toHaveCount(0);

  // A long press removes a page bookmark after the confirmation.
  const removal = acceptNextConfirmation(page, 'Confirmation');
  await longPress(page, 'page-0');
  await removal;
  await expect(page.getByText(`${REMOVED}Page removed from bookmarks`)).toBeVisible();
  await expect(page.getByTestId('page-2')).toHaveCount(0);
  await expect(page.getByTestId('page-1')).toBeVisible();

  // Signing out and in as someone else leaves nothing of the first account, on screen or stored.
  await expect.poll(() => savedListTitles(page)).toEqual(['General', 'Favourites E2E']);
  await page.goBack();
  await page.getByTestId('tab-profile').click();
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByText('Sign Out', { exact: true }).click();
  await expect(page.getByText('Sign In', { exact: true })).toBeVisible();
  await signInWithCode(page, 'other-e2e@example.com');
  await expect(page.getByTestId('latest-fav-pages')).toHaveCount(0);
  await page.getByTestId('tab-explore').click();
  await expect(page.getByText('Add +', { exact: true })).toBeVisible();
  await expect(page.getByText('Favourites E2E', { exact: true })).toHaveCount(0);
  await expect.poll(() => savedListTitles(page)).toEqual(['General']);
});
