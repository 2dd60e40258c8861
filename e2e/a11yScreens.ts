// The screens the accessibility checks visit, each brought to the state it is named for. The
// viewer routes are left out while they are being rebuilt.
import { type Page } from '@playwright/test';

import { admin, CATEGORY_TERMS, expect, galleryPath, KNOWN, signInAs, urls } from './fixtures';

export type Screen = { name: string; open: (page: Page) => Promise<void> };

async function search(page: Page, term: string) {
  await page.goto('/');
  await page.getByPlaceholder('Search').fill(term);
  await page.getByPlaceholder('Search').press('Enter');
}

async function emailForm(page: Page) {
  await page.goto('/modal');
  await page.getByText('LOG IN', { exact: true }).click();
  await expect(page.getByPlaceholder('Email')).toBeVisible();
}

export const SCREENS: Screen[] = [
  {
    name: 'home',
    open: async (page) => {
      const [first] = await admin.listing(1);
      await page.goto('/');
      await expect(page.getByTestId(`tile-${first.url}`)).toBeVisible();
    },
  },
  {
    name: 'search with results',
    open: async (page) => {
      await search(page, CATEGORY_TERMS[0]);
      await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
      await expect(page.locator('[data-testid^="tile-"]').first()).toBeVisible();
    },
  },
  {
    name: 'search without results',
    open: async (page) => {
      await search(page, 'qqqzzzxxx');
      await expect(page.getByText('0 results')).toBeVisible();
    },
  },
  {
    name: 'reader before download',
    open: async (page) => {
      await page.goto(`/mangas/${encodeURIComponent(galleryPath(KNOWN.twentyPages))}?title=T`);
      await expect(page.getByTestId('download-button')).toBeVisible();
    },
  },
  {
    name: 'reader of a gallery without pages',
    open: async (page) => {
      await page.goto(`/mangas/${encodeURIComponent(galleryPath(KNOWN.zeroPages))}?title=T`);
      await expect(page.getByText('This gallery has no pages.')).toBeVisible();
    },
  },
  {
    name: 'downloads',
    open: async (page) => {
      await page.goto('/downloads');
      await expect(page.getByRole('button', { name: 'Back to Home' })).toBeVisible();
    },
  },
  {
    name: 'settings',
    open: async (page) => {
      await page.goto('/settings');
      await expect(page.getByRole('button', { name: 'Back to Home' })).toBeVisible();
    },
  },
  {
    name: 'sign-in choice',
    open: async (page) => {
      await page.goto('/modal');
      await expect(page.getByText('LOG IN', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'sign-in form',
    open: async (page) => {
      await emailForm(page);
      await expect(page.getByText('Enter a valid e-mail address')).toBeVisible();
    },
  },
  {
    name: 'sign-in code step',
    open: async (page) => {
      await emailForm(page);
      await page.getByPlaceholder('Email').fill('a11y@example.com');
      await page.getByTestId('age-affirmation').click();
      await page.getByTestId('login-submit').click();
      await expect(page.getByPlaceholder('Confirmation code')).toBeVisible();
    },
  },
  {
    name: 'bookmarks tab',
    open: async (page) => {
      const account = await signInAs(page, 'a11y-bookmarks@example.com');
      await admin.seedFavorites({ token: account.token, gallery_ids: [KNOWN.twentyPages] });
      await page.goto('/explore');
      await expect(page.locator('[data-testid^="tile-"]').first()).toBeVisible();
    },
  },
  {
    name: 'bookmarked pages',
    open: async (page) => {
      const account = await signInAs(page, 'a11y-pages@example.com');
      await admin.seedPageBookmarks({ token: account.token, gallery_id: KNOWN.twentyPages, pages: [1, 2] });
      await page.goto('/bookmarks');
      await expect(page.getByTestId('page-0')).toBeVisible();
    },
  },
  {
    name: 'profile',
    open: async (page) => {
      await page.goto('/profile');
      await expect(page.getByText('Sign In').first()).toBeVisible();
    },
  },
  {
    name: 'update',
    open: async (page) => {
      await page.goto('/update');
      await expect(page.getByText('New Version Available!')).toBeVisible();
    },
  },
  {
    name: 'web page',
    open: async (page) => {
      await page.goto(`/webview/${encodeURIComponent(`${urls.pages}/quarv_app`)}`);
      await expect(page.getByRole('button', { name: 'Back to Home' })).toBeVisible();
    },
  },
  {
    name: 'not found',
    open: async (page) => {
      await page.goto('/nowhere');
      await expect(page.getByText("This screen doesn't exist.")).toBeVisible();
    },
  },
  {
    name: 'listing load failure',
    open: async (page) => {
      await admin.setFault({ party: 'catalogue', path: '/pag/1', kind: 'error500' });
      await page.goto('/');
      await expect(page.getByText("Couldn't load the galleries.")).toBeVisible();
    },
  },
  {
    name: 'offline home',
    open: async (page) => {
      await admin.setFault({ party: 'catalogue', path: '*', kind: 'refuse' });
      await page.goto('/');
      await expect(page.getByText("You're offline. Showing what's saved on this device.")).toBeVisible();
    },
  },
  {
    name: 'reader load failure',
    open: async (page) => {
      const path = galleryPath(KNOWN.fifteenPages);
      await admin.setFault({ party: 'catalogue', path, kind: 'error500' });
      await page.goto(`/mangas/${encodeURIComponent(path)}?title=T`);
      await expect(page.getByText('This gallery could not be read.')).toBeVisible();
    },
  },
];

export const SCHEMES = ['light', 'dark'] as const;

/** A file name for a screen's screenshot. */
export const shotName = (screen: string, scheme: string) => `${screen.replace(/[^a-z0-9]+/gi, '-')}-${scheme}.png`;
