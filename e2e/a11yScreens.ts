// The screens the accessibility checks visit, each brought to the state it is named for.
import { type Locator, type Page } from '@playwright/test';

import { admin, CATEGORY_TERMS, expect, galleryPath, KNOWN, signInAs, urls } from './fixtures';

/**
 * `open` must return only once the screen has settled, because its caller takes a screenshot and
 * analyses the page straight afterwards. `name` ends up in the test's title and, through
 * `shotName`, in a file name, so two names must differ in more than punctuation.
 */
export type Screen = { name: string; open: (page: Page) => Promise<void> };

async function search(page: Page, term: string) {
  await page.goto('/');
  await page.getByPlaceholder('Search').fill(term);
  await page.getByPlaceholder('Search').press('Enter');
}

/**
 * Stops at the empty form, so that one screen can show it untouched and another can fill it in and
 * go on to the code step.
 */
async function emailForm(page: Page) {
  await page.goto('/modal');
  // Without `exact`, Playwright matches text as a case-insensitive substring, so other wording
  // that contains "log in" could match too.
  await page.getByText('LOG IN', { exact: true }).click();
  await expect(page.getByPlaceholder('Email')).toBeVisible();
}

/**
 * Encoding turns any slash of the gallery's path into %2F, so the whole path stays one segment of
 * the route.
 */
const readerAddress = (id: number) => `/mangas/${encodeURIComponent(galleryPath(id))}?title=T`;
const downloadRow = (page: Page, id: number) => page.getByTestId(`download-row-${galleryPath(id)}`);

// The viewer's gallery: few pages, so that its download is quick.
const VIEWED = KNOWN.jpgOnly;
/**
 * Must equal the page count of `VIEWED`: the last page's test id (8 - 1 = 7) and the "7 of 8
 * pages" text are both worked out from it.
 */
const VIEWED_PAGES = 8;

/** Downloads the viewer's gallery through its reader and waits for all its pages. */
async function downloadViewed(page: Page) {
  await page.goto(readerAddress(VIEWED));
  await page.getByTestId('download-button').click();
  // Test ids count pages from zero, so the eighth page is `reader-page-7`.
  await expect(page.getByTestId(`reader-page-${VIEWED_PAGES - 1}`)).toBeVisible({ timeout: 30_000 });
  // The last page being visible does not prove that the earlier ones have arrived; the progress
  // element going away marks the end of the run.
  await expect(page.getByTestId('download-progress')).toHaveCount(0);
}

/**
 * These are the accessible names of the radio buttons, which `openViewer` looks up by this very
 * text, so they have to change together with the labels on screen.
 */
type Mode = 'Left to right' | 'Right to left' | 'Vertical';

/** The viewer's pages in the window have drawn their pictures (a new mode draws them afresh). */
async function pagesDrawn(page: Page) {
  // Polling repeats the whole measurement, so images that are replaced or moved between two tries
  // are looked up afresh.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const shown = [...document.querySelectorAll<HTMLImageElement>('[data-testid^="viewer-page-"] img')].filter(
          (image) => {
            const box = image.getBoundingClientRect();
            // Keeps images that overlap the window by at least a sliver. In a window 1280 wide, a
            // neighbouring page whose left edge is at 1280 is left out, since 1280 < 1280 is
            // false, and its loading is not waited for.
            return box.width > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
          },
        );
        // `every` is true for an empty list, so the length test keeps a viewer with no images yet
        // from passing. `complete` is also true for an image that failed to load; only a natural
        // width above zero shows that a picture was decoded.
        return shown.length > 0 && shown.every((image) => image.complete && image.naturalWidth > 0);
      }),
    )
    .toBe(true);
}

/** The viewer open at its second page in `mode`, with or without its overlay. */
async function openViewer(page: Page, mode: Mode, overlay: boolean) {
  // The download comes first, so the viewer is opened from pages that the reader already shows.
  await downloadViewed(page);
  await page.getByTestId('reader-page-1').click();
  await expect(page.getByTestId('reader-viewer')).toBeVisible();
  await expect(page.getByTestId('viewer-page-1')).toBeVisible();
  await expect(page.getByTestId('viewer-close')).toBeVisible();
  // A click in the centre toggles the overlay: the first call below shows it, the second hides it
  // again.
  const middle = async () => {
    const { width, height } = page.viewportSize()!;
    await page.mouse.click(width / 2, height / 2);
  };
  // The mode is chosen inside the overlay, so the overlay is opened even for the screens that end
  // without it.
  await middle();
  await expect(page.getByTestId('viewer-overlay')).toBeVisible();
  const choice = page.getByRole('radio', { name: mode });
  await choice.click();
  await expect(choice).toBeChecked();
  // Has to follow the choice of mode, since pictures drawn for the earlier mode say nothing about
  // the new one.
  await pagesDrawn(page);
  if (overlay) return;
  await middle();
  // Waits for the overlay to leave the document, so that no remnant of it is part of the checked
  // screen.
  await expect(page.getByTestId('viewer-overlay')).toHaveCount(0);
}

/** Two pages side by side: a wide window with the setting on, the viewer past the cover. */
async function openSpread(page: Page, overlay: boolean) {
  // The window is widened before the app loads, so every later step already runs at the width that
  // the setting speaks of.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/settings');
  // A click flips the switch, so this relies on it being off at the start; the check below fails
  // if it was already on.
  await page.getByRole('switch', { name: 'Two pages when wide' }).click();
  await expect(page.getByRole('switch', { name: 'Two pages when wide' })).toBeChecked();
  await downloadViewed(page);
  await page.getByTestId('reader-page-1').click();
  await expect(page.getByTestId('viewer-page-1')).toBeVisible();
  // Both pages visible at once is the proof of the spread: ids 1 and 2 are the second and third
  // pages, because 0 is the cover.
  await expect(page.getByTestId('viewer-page-2')).toBeVisible();
  await pagesDrawn(page);
  // No mode is chosen here, so unlike in `openViewer` the overlay has not been opened yet and the
  // variant without it is ready now.
  if (!overlay) return;
  // The centre of the 1280 by 800 window set above: 1280 / 2 = 640 and 800 / 2 = 400. Change these
  // together with the size.
  await page.mouse.click(640, 400);
  await expect(page.getByTestId('viewer-overlay')).toBeVisible();
}

/** Holds the mouse on the element until `entry` stands, then lets go: a long press. */
async function longPress(page: Page, target: Locator, entry: Locator) {
  // Hovering scrolls the element into view and puts the pointer on it; `mouse.down` takes no
  // target and presses wherever the pointer is.
  await target.hover();
  await page.mouse.down();
  // Waiting for the result instead of a fixed time keeps the button down exactly as long as the
  // app needs to notice the press.
  await expect(entry).toBeVisible();
  await page.mouse.up();
}

/** Opens two galleries in the reader, so that the history holds them. */
async function readTwo(page: Page) {
  // The twenty-page gallery is opened last, which makes it the most recent one when the home
  // screen is asked for its continue-reading entry.
  for (const id of [KNOWN.fifteenPages, KNOWN.twentyPages]) {
    await page.goto(readerAddress(id));
    // Waits for each reader to show its title before the next `goto` abandons that page.
    await expect(page.getByTestId('reader-title')).toBeVisible();
  }
}

/** Starts downloads from the readers, all in one run of the app, and opens Downloads. */
async function queueInApp(page: Page, ids: number[]) {
  // The only `goto` here: another one would load the document anew and start the app again, so the
  // rest moves by clicks and `goBack`. Each id must therefore have a tile on the home screen.
  await page.goto('/');
  for (const id of ids) {
    await page.getByTestId(`tile-${galleryPath(id)}`).click();
    await page.getByTestId('download-button').click();
    // Leaving is held back until progress shows, so the downloads start in the order of `ids`.
    await expect(page.getByTestId('download-progress')).toBeVisible();
    await page.goBack();
  }
  await page.getByTestId('tab-profile').click();
  await page.getByText('Downloads', { exact: true }).click();
  await expect(page.getByTestId('storage-used')).toBeVisible();
}

/** A page the image host answers with an HTML page (the gallery has it in no other format): refused, not retried. */
const FAILED_PAGE = 3;
async function downloadWithFailure(page: Page) {
  await admin.setFault({ party: 'images', path: `*/${FAILED_PAGE}.jpg`, kind: 'htmlError' });
  await page.goto(readerAddress(VIEWED));
  await page.getByTestId('download-button').click();
  // The message counts pages from one, whereas the reader's test ids count from zero: page 3 is
  // `reader-page-2`.
  await expect(page.getByText(`Page ${FAILED_PAGE} could not be downloaded`)).toBeVisible({ timeout: 30_000 });
  // The failure can be announced while other pages are still loading; this waits for the run to
  // end, so the counts no longer change.
  await expect(page.getByTestId('download-progress')).toHaveCount(0);
}

/**
 * Each entry reaches its state from a plain page and ends on a check that this state is on screen.
 * A new entry is picked up by the accessibility tests without further wiring, once per colour
 * scheme.
 */
export const SCREENS: Screen[] = [
  {
    name: 'home',
    open: async (page) => {
      // The expected tile is taken from the listing itself, so the check does not depend on which
      // gallery happens to come first.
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
      // Several tiles match, and Playwright's strict mode rejects an assertion on more than one
      // element, hence `first()`.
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
      await expect(page.getByText('Galleries you download show here.')).toBeVisible();
    },
  },
  {
    name: 'settings',
    open: async (page) => {
      await page.goto('/settings');
      await expect(page.getByRole('button', { name: 'Back to Home' })).toBeVisible();
      // The screen's code comes after its header.
      await expect(page.getByRole('radiogroup', { name: 'Theme' })).toBeVisible();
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
      // The message already stands while the field is empty, so nothing is typed before this
      // check.
      await expect(page.getByText('Enter a valid e-mail address')).toBeVisible();
    },
  },
  {
    name: 'sign-in code step',
    open: async (page) => {
      await emailForm(page);
      await page.getByPlaceholder('Email').fill('a11y@example.com');
      // The affirmation is given before submitting, as the form is sent only once here and the
      // code field must follow from it.
      await page.getByTestId('age-affirmation').click();
      await page.getByTestId('login-submit').click();
      await expect(page.getByPlaceholder('Confirmation code')).toBeVisible();
    },
  },
  {
    name: 'bookmarks tab',
    open: async (page) => {
      const account = await signInAs(page, 'a11y-bookmarks@example.com');
      // Seeding needs the token of the account just signed in, and comes before the tab opens so
      // that its first load already finds the bookmark.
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
      // Two pages are seeded, and the ids on this screen start at zero, so `page-0` is the first
      // of them.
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
      // The full address is encoded, its colon and slashes included, so that the router takes it
      // as a single parameter.
      await page.goto(`/webview/${encodeURIComponent(`${urls.pages}/quarv_app`)}`);
      await expect(page.getByRole('button', { name: 'Back to Home' })).toBeVisible();
      // The header belongs to the app and can show before the embedded page has loaded; the
      // heading is looked up inside the frame to prove that its content is there.
      await expect(
        page.frameLocator('iframe[title="Web page"]').getByRole('heading', { name: 'About Quarv' }),
      ).toBeVisible();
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
    name: 'reader after download',
    open: async (page) => {
      await downloadViewed(page);
      await expect(page.getByTestId('reader-page-0')).toBeVisible();
    },
  },
  {
    name: 'reader with failed pages and their causes',
    open: async (page) => {
      await downloadWithFailure(page);
      await expect(page.getByTestId('retry-failed-pages')).toBeVisible();
      // Page 3 has index 2 here, and its tile names the cause, which the HTML answer set up in
      // `downloadWithFailure` leads to.
      await expect(page.getByTestId(`reader-page-failure-${FAILED_PAGE - 1}`)).toHaveText('The image host refused it');
      // Brings the failed tile into the window, so that the screenshot shows it.
      await page.getByTestId(`reader-page-${FAILED_PAGE - 1}`).scrollIntoViewIfNeeded();
    },
  },
  ...(['Left to right', 'Right to left', 'Vertical'] as const).flatMap((mode) =>
    [false, true].map((overlay): Screen => ({
      name: `viewer ${mode} ${overlay ? 'with' : 'without'} its overlay`,
      // Three modes, each without and with the overlay, make six screens.
      open: (page) => openViewer(page, mode, overlay),
    })),
  ),
  { name: 'viewer two pages wide without its overlay', open: (page) => openSpread(page, false) },
  { name: 'viewer two pages wide with its overlay', open: (page) => openSpread(page, true) },
  {
    name: 'viewer reading online with its overlay',
    open: async (page) => {
      await page.goto(readerAddress(KNOWN.sixteenPages));
      await page.getByRole('button', { name: 'Read', exact: true }).click();
      await expect(page.getByTestId('reader-viewer')).toBeVisible();
      // The pictures come over the network here, with no download before them, so they are awaited
      // before the click that shows the overlay.
      await pagesDrawn(page);
      const { width, height } = page.viewportSize()!;
      await page.mouse.click(width / 2, height / 2);
      await expect(page.getByTestId('viewer-overlay')).toBeVisible();
    },
  },
  {
    name: 'viewer with a page that could not be loaded',
    open: async (page) => {
      // The extension is a wildcard, so the first page fails in whatever format it is requested.
      await admin.setFault({ party: 'images', path: '*/1.*', kind: 'error500' });
      await page.goto(readerAddress(KNOWN.sixteenPages));
      await page.getByRole('button', { name: 'Read', exact: true }).click();
      await expect(page.getByText('Page 1 could not be loaded')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    },
  },
  {
    name: 'history with entries',
    open: async (page) => {
      await readTwo(page);
      await page.goto('/history');
      await expect(page.getByTestId(`history-row-${galleryPath(KNOWN.twentyPages)}`)).toBeVisible();
      await expect(page.getByTestId(`history-row-${galleryPath(KNOWN.fifteenPages)}`)).toBeVisible();
    },
  },
  {
    name: 'history empty',
    open: async (page) => {
      await page.goto('/history');
      await expect(page.getByTestId('history-empty')).toBeVisible();
    },
  },
  {
    name: 'history clear ask',
    open: async (page) => {
      await readTwo(page);
      await page.goto('/history');
      // The browser's own confirm asks; it stands outside the page, so the check sees the screen it
      // leaves after "Cancel".
      const asked = new Promise<string>((resolve) =>
        page.once('dialog', (dialog) => {
          // The promise carries the text out of the handler, so that it can be checked after the
          // click. The dialog has to be answered in the handler itself, because the page stands
          // still until it is.
          resolve(dialog.message());
          void dialog.dismiss();
        }),
      );
      await page.getByTestId('history-clear').click();
      expect(await asked).toContain('Clear history\n\nAre you sure you want to proceed?');
      // The row still being there shows that dismissing the question left the history as it was.
      await expect(page.getByTestId(`history-row-${galleryPath(KNOWN.twentyPages)}`)).toBeVisible();
    },
  },
  {
    name: 'settings with every switch on',
    open: async (page) => {
      await page.goto('/settings');
      await expect(page.getByRole('radiogroup', { name: 'Theme' })).toBeVisible();
      for (const name of ['Two pages when wide', 'Incognito', 'Wi-Fi only']) {
        // A click flips the switch, so each one must start off; the check after it catches one
        // that did not.
        await page.getByRole('switch', { name }).click();
        await expect(page.getByRole('switch', { name })).toBeChecked();
      }
      // The theme stays "System", so that each run shows its own scheme.
      for (const name of ['Vertical', 'Inverted', '3']) {
        // `exact` matters most for "3", which as a substring would also fit any other option with
        // that digit in its name.
        await page.getByRole('radio', { name, exact: true }).click();
        await expect(page.getByRole('radio', { name, exact: true })).toBeChecked();
      }
      await expect(page.getByText('This browser does not tell')).toBeVisible();
      await page.getByRole('radio', { name: '3', exact: true }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'tile download menu',
    open: async (page) => {
      await page.goto('/');
      // Exact, because "Download" is also part of the word "Downloads".
      const download = page.getByText('Download', { exact: true });
      await longPress(page, page.getByTestId(`tile-${galleryPath(KNOWN.jpgOnly)}`), download);
      await expect(page.getByText('Cancel', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'home with continue reading',
    open: async (page) => {
      await readTwo(page);
      await page.goto('/');
      await expect(page.getByTestId('continue-reading')).toBeVisible();
      await expect(page.getByTestId(`continue-${galleryPath(KNOWN.twentyPages)}`)).toBeVisible();
    },
  },
  {
    name: 'downloads running paused and waiting',
    open: async (page) => {
      // Slow enough that nothing moves on while the screen is checked.
      await admin.setFault({ party: 'images', path: '*', kind: 'slow', ms: 1500 });
      // The order gives the roles: the first gallery runs, the second is paused below, and the
      // last is still waiting for its turn.
      await queueInApp(page, [KNOWN.fifteenPages, KNOWN.sixteenPages, KNOWN.jpgOnly]);
      await downloadRow(page, KNOWN.sixteenPages).getByTestId('pause-button').click();
      await expect(downloadRow(page, KNOWN.sixteenPages).getByTestId('download-status')).toHaveText('Paused');
      await expect(downloadRow(page, KNOWN.jpgOnly).getByTestId('download-status')).toHaveText('Waiting for its turn');
      await expect(downloadRow(page, KNOWN.fifteenPages).getByTestId('download-bar')).toBeVisible();
    },
  },
  {
    name: 'downloads waiting for Wi-Fi',
    open: async (page) => {
      // The connection object of Chromium on a phone, on a cellular network.
      await page.addInitScript(() => {
        // Built on an `EventTarget`, so that code listening for connection changes can add and
        // remove its listeners as usual.
        const connection = Object.assign(new EventTarget(), { type: 'cellular' });
        Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection, configurable: true });
      });
      await page.goto('/settings');
      // The setting is turned on before the download is asked for, so the download is held from
      // its start.
      await page.getByRole('switch', { name: 'Wi-Fi only' }).click();
      await expect(page.getByRole('switch', { name: 'Wi-Fi only' })).toBeChecked();
      await page.goto(readerAddress(KNOWN.fifteenPages));
      await page.getByTestId('download-button').click();
      await expect(page.getByTestId('download-progress')).toHaveText('Waiting for Wi-Fi');
      await page.goto('/downloads');
      await expect(downloadRow(page, KNOWN.fifteenPages).getByText('Waiting for Wi-Fi')).toBeVisible();
    },
  },
  {
    name: 'downloads with a whole gallery',
    open: async (page) => {
      await downloadViewed(page);
      await page.goto('/downloads');
      await expect(downloadRow(page, VIEWED).getByTestId('save-cbz-button')).toBeVisible();
    },
  },
  {
    name: 'downloads with a failed page',
    open: async (page) => {
      await downloadWithFailure(page);
      await page.goto('/downloads');
      // One page of eight failed, so the row reads "7 of 8 pages on the phone".
      await expect(downloadRow(page, VIEWED).getByTestId('download-pages')).toHaveText(
        `${VIEWED_PAGES - 1} of ${VIEWED_PAGES} pages on the phone`,
      );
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
      // The fault takes the plain path, while the address below needs the encoded one.
      await admin.setFault({ party: 'catalogue', path, kind: 'error500' });
      await page.goto(`/mangas/${encodeURIComponent(path)}?title=T`);
      await expect(page.getByText('This gallery could not be read.')).toBeVisible();
    },
  },
];

/**
 * `as const` keeps the literal types, which Playwright's `colorScheme` option requires; plain
 * strings would not type-check.
 */
export const SCHEMES = ['light', 'dark'] as const;

/** A file name for a screen's screenshot. */
export const shotName = (screen: string, scheme: string) => `${screen.replace(/[^a-z0-9]+/gi, '-')}-${scheme}.png`;
