/*
 * Drives downloads from gallery tiles through the real screens, queue and library, with fakes for
 * files, dialogs, key-value store and database, and a test backend that serves galleries and page
 * images. A long press opens a sheet, an entry of it queues or deletes a gallery, and the tests
 * follow the effects through the queue, the library entry, the stored flag, the files and the tile
 * itself. Much of this happens after the press returns, so helpers wait for something visible, and
 * a test waits for `downloadQueue.idle()` before it counts files. `holdDownloads` keeps a run in
 * progress until its release function is called.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { mangaDataKey } from '@/catalogue/galleryQuery';
import { holdDownloads } from '@/downloads/__tests__/libraryFixtures';
import { downloadQueue } from '@/downloads/queue';
import { providers, renderApp, settled, shown, signInAs, testQueryClient, until, withBackend } from '@/jest/harness';
import { databaseFake } from '@/platform/database/fake';
import { dialogFake } from '@/platform/dialog/fake';
import { filesFake } from '@/platform/files/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { galleryById, type Gallery } from '@/stand-ins/catalogue/galleries';
import { galleryPath, KNOWN } from '@/stand-ins/catalogue/known';
import { $library, getEntry, resetLibraryMemory } from '@/store/library';
import { $readingPositions, resetReadingPositionsMemory, saveReadingPosition } from '@/store/readingPositions';

import TabTwoScreen from '../(tabs)/explore';
import HomeScreen from '../(tabs)/index';

import type { QueryClient } from '@tanstack/react-query';
import type { ReactElement, ReactNode } from 'react';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend(null);

beforeEach(() => {
  // Pages come from the image host over the wire.
  filesFake.realHttp = true;
  // The library and the positions also live in module memory, which would otherwise carry over
  // from test to test.
  resetLibraryMemory();
  resetReadingPositionsMemory();
});
afterEach(async () => {
  // The hook goes first: one that still held a download back could keep `idle()` from ever ending.
  // Waiting for the queue then keeps a late page from landing in the next test.
  filesFake.beforeDownload = undefined;
  await downloadQueue.idle();
});

/**
 * The assertion holds for the ids used here, which come from `KNOWN`. Another id needs to exist in
 * the catalogue as well.
 */
const gallery = (id: number): Gallery => galleryById(id)!;
const tile = (id: number) => screen.getByTestId(`tile-${galleryPath(id)}`);
/** Position 6 of the first listing page, within a guest's seven; 8 jpg pages. */
const WITHIN_ALLOWANCE = KNOWN.jpgOnly;
/** Position 7, the first a guest may not open. */
const BEYOND_ALLOWANCE = KNOWN.twoHundredPages;

let client: QueryClient;

/**
 * Mounts one screen at `/`, whichever it is, so the address tells whether a press has navigated:
 * the reader and the sign-in route are mere texts. The query client is kept in `client` for tests
 * that look into the cache.
 */
function renderRoute(screenOf: () => ReactElement) {
  client = testQueryClient();
  const AppProviders = providers(client);
  renderApp(
    {
      index: screenOf,
      'mangas/[id]': () => <Text>reader</Text>,
      modal: () => <Text>sign-in screen</Text>,
    },
    {
      initialUrl: '/',
      // With initial metrics the provider draws its children at once. Without them it waits for a
      // measurement from the native side and the screen would stay empty.
      wrapper: ({ children }: { children: ReactNode }) => (
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 412, height: 915 },
            insets: { top: 0, left: 0, right: 0, bottom: 0 },
          }}
        >
          <AppProviders>{children}</AppProviders>
        </SafeAreaProvider>
      ),
    },
  );
}

async function renderHome() {
  renderRoute(() => <HomeScreen />);
  // `tile` throws until its tile is drawn, which makes `until` try again. This one comes right
  // after the last tile open to a guest, so both kinds are on the screen afterwards.
  await until(() => tile(BEYOND_ALLOWANCE));
}

/**
 * The open sheet is recognised by its `startIndex` prop. The lookup throws when no element or more
 * than one matches, so it also serves as the wait in `longPress`.
 */
const sheetEntries = () => screen.UNSAFE_getByProps({ startIndex: 0 }).props.options as string[];

/** Presses an entry of the open sheet once it stands: it ignores taps while it slides in. */
async function choose(text: string) {
  await shown(text);
  // An element with this prop is taken as the sign that the slide-in is over. Pressed before that,
  // the entry would do nothing and the test would wait in vain for the result.
  await until(() =>
    expect(screen.UNSAFE_queryAllByProps({ needsOffscreenAlphaCompositing: false })).not.toHaveLength(0),
  );
  fireEvent.press(screen.getByText(text));
}

/** Long-presses a tile and waits for its menu. */
async function longPress(id: number) {
  fireEvent(tile(id), 'longPress');
  await until(() => screen.UNSAFE_getByProps({ startIndex: 0 }));
}

/** Long press, "Download", and the banner that says it was queued. */
async function downloadFromTile(id: number) {
  await longPress(id);
  await choose('Download');
  await shown('Added to Downloads');
}

/**
 * Counts by extension tell two galleries apart when one has jpg pages and the other webp.
 */
const pageFiles = (extension: string) => filesFake.names().filter((name) => name.endsWith(`.${extension}`));
const registrations = () => backend.bodiesTo('POST', '/quarv/mangas');

describe('"Download" from a tile', () => {
  it('puts the gallery in the queue with its pages and turns its flag on, without opening the reader', async () => {
    const path = galleryPath(WITHIN_ALLOWANCE);
    // Held before anything is pressed, so that the queue can be examined while the gallery is
    // still its current one.
    const release = holdDownloads();
    await renderHome();
    await longPress(WITHIN_ALLOWANCE);
    expect(sheetEntries()).toEqual(['Download', 'Cancel']);
    await choose('Download');
    await shown('Added to Downloads');

    // Queued and under way, the pages held back by the image host's first answer.
    expect(downloadQueue.$state.get().current).toMatchObject({ path, total: 8 });
    // The flag is stored under the gallery's path as soon as it is queued, before any page has
    // arrived.
    expect(kvStoreFake.values.get(path)).toBe('true');
    expect(getEntry(path)?.record).toMatchObject({ manga_id: String(WITHIN_ALLOWANCE), pages: 8 });
    // Read through the query cache: the reader finds the record there.
    expect(client.getQueryData(mangaDataKey(path))).toMatchObject({ pages: 8 });
    expect(screen).toHavePathname('/');

    act(() => release());
    await act(() => downloadQueue.idle());
    const entry = getEntry(path);
    expect(entry?.finished).toBe(true);
    // One slot per page, 8 here. A slot can be empty, hence the `?.` below, so the length alone
    // does not show that the pages arrived.
    expect(entry?.files).toHaveLength(8);
    expect(entry?.files?.every((file) => file?.format === 'jpg')).toBe(true);
    expect(pageFiles('jpg')).toHaveLength(8);
    await until(() => within(tile(WITHIN_ALLOWANCE)).getByTestId('on-phone-mark'));
    expect(screen).toHavePathname('/');
    // The reader registers a gallery when it opens, not when it downloads: at most the home
    // screen's cover fill-in registers it, once.
    await settled(backend);
    expect(
      registrations().filter((body) => (body as { manga: { url: string } }).manga.url === path).length,
    ).toBeLessThan(2);
  });

  it('does the same through the tile\'s "Download" action for a screen reader', async () => {
    const path = galleryPath(WITHIN_ALLOWANCE);
    await renderHome();
    expect(tile(WITHIN_ALLOWANCE).props.accessibilityActions).toEqual([{ name: 'download', label: 'Download' }]);
    // The action event carries the name of the chosen action, which must match one the tile lists.
    fireEvent(tile(WITHIN_ALLOWANCE), 'accessibilityAction', { nativeEvent: { actionName: 'download' } });
    await shown('Added to Downloads');
    expect(kvStoreFake.values.get(path)).toBe('true');
    await act(() => downloadQueue.idle());
    expect(pageFiles('jpg')).toHaveLength(8);
    // Once all pages are there the tile offers the opposite action, so a screen reader finds one
    // entry at a time.
    await until(() =>
      expect(tile(WITHIN_ALLOWANCE).props.accessibilityActions).toEqual([
        { name: 'deleteDownload', label: 'Delete download' },
      ]),
    );
    expect(screen).toHavePathname('/');
  });

  it.each([
    ['a guest', null, 'longPress'],
    ['a guest', null, 'accessibilityAction'],
    ['someone whose stored token is not read yet', false, 'longPress'],
  ] as const)('sends %s beyond the allowance to sign in (%s), with nothing read or queued', async (_, token, event) => {
    await renderHome();
    // The token is set after the tiles are drawn, so the press must go by the token as it stands
    // at that moment. An unread token, `false`, is treated like a guest's null.
    signInAs(token);
    const path = galleryPath(BEYOND_ALLOWANCE);
    // Both events get the same payload; the action name matters to `accessibilityAction`.
    fireEvent(tile(BEYOND_ALLOWANCE), event, { nativeEvent: { actionName: 'download' } });
    expect(screen).toHavePathname('/modal');
    await settled(backend);
    expect(screen.queryByText('Download')).toBeNull();
    // No state at all means that the query was never started, not that it failed.
    expect(client.getQueryState(mangaDataKey(path))).toBeUndefined();
    expect(downloadQueue.has(path)).toBe(false);
    expect(kvStoreFake.values.has(path)).toBe(false);
    expect(getEntry(path)).toBeUndefined();
  });

  it('lets a signed-in user download any tile, the one beyond the allowance too', async () => {
    signInAs(backend.account('alice').token);
    const release = holdDownloads();
    await renderHome();
    await downloadFromTile(BEYOND_ALLOWANCE);
    // The total comes from the gallery's record, so 200 is known while the first page is still
    // held.
    expect(downloadQueue.$state.get().current).toMatchObject({ path: galleryPath(BEYOND_ALLOWANCE), total: 200 });
    // A stop comes between pages: the held page is let go, and the run ends after it.
    const stopped = downloadQueue.cancel(galleryPath(BEYOND_ALLOWANCE));
    release();
    await act(() => stopped);
  });

  // Each row gives the title's wording, the gallery, a step that breaks it and the reason shown.
  // The steps are functions so that a fault is set when its own case runs and not when the table
  // is built. A server error and an HTML error page lead to the same reason; a gallery without
  // pages has its own.
  it.each([
    ['has no pages', KNOWN.zeroPages, () => {}, 'This gallery has no pages.'],
    [
      'cannot be read',
      KNOWN.fifteenPages,
      () => backend.catalogueFault({ party: 'catalogue', path: galleryPath(KNOWN.fifteenPages), kind: 'error500' }),
      'This gallery could not be read.',
    ],
    [
      'is an error page',
      KNOWN.fifteenPages,
      () => backend.catalogueFault({ party: 'catalogue', path: galleryPath(KNOWN.fifteenPages), kind: 'htmlError' }),
      'This gallery could not be read.',
    ],
  ])('says so and queues nothing when the gallery %s', async (_, id, fault, reason) => {
    const path = galleryPath(id);
    fault();
    await renderHome();
    await longPress(id);
    await choose('Download');
    await shown('Not added to Downloads');
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByText('Added to Downloads')).toBeNull();
    expect(downloadQueue.has(path)).toBe(false);
    expect(kvStoreFake.values.has(path)).toBe(false);
    // The library stays empty and no image is asked for: the gallery is read and judged before
    // anything is saved.
    expect($library.get()).toEqual({});
    expect(filesFake.requests).toEqual([]);
  });
});

describe('what the menu offers', () => {
  it('while the gallery waits or runs: only "Delete download"', async () => {
    const release = holdDownloads();
    await renderHome();
    await downloadFromTile(WITHIN_ALLOWANCE);
    await longPress(WITHIN_ALLOWANCE);
    await shown('In the download queue');
    expect(sheetEntries()).toEqual(['Delete download', 'Cancel']);
    // The sheet is closed and the held page let go, so that the wait for the queue after the test
    // can end.
    await choose('Cancel');
    act(() => release());
  });

  it('with every page on the phone: only "Delete download"; with a page missing: "Download" again, which fetches just that page', async () => {
    const { photosId, bucket } = gallery(WITHIN_ALLOWANCE);
    // Page 3 alone fails, which leaves 7 of 8 files. The returned function lifts the fault again
    // and is called before the second download.
    const missing = backend.catalogueFault({ party: 'images', path: `/${bucket}/${photosId}/3.jpg`, kind: 'error500' });
    await renderHome();
    await downloadFromTile(WITHIN_ALLOWANCE);
    await act(() => downloadQueue.idle());
    expect(pageFiles('jpg')).toHaveLength(7);

    await longPress(WITHIN_ALLOWANCE);
    await shown('Delete download');
    expect(sheetEntries()).toEqual(['Download', 'Delete download', 'Cancel']);
    missing();
    // Forgets the requests of the first run, so that the check below sees those of the second.
    filesFake.requests = [];
    await choose('Download');
    await shown('Added to Downloads');
    await act(() => downloadQueue.idle());
    expect(pageFiles('jpg')).toHaveLength(8);
    // Checks which page was asked for, not how often. A request for any of the 7 pages already on
    // the phone would fail here.
    expect(filesFake.requests.every((address) => address.includes(`/${photosId}/3.`))).toBe(true);

    await longPress(WITHIN_ALLOWANCE);
    await shown('All pages are on the phone');
    expect(sheetEntries()).toEqual(['Delete download', 'Cancel']);
  });
});

describe('"Delete download" from a tile of the Bookmarks tab', () => {
  // One gallery has 8 jpg pages and the other 15 webp pages, so the file counts show whose files
  // were removed.
  const DELETED = KNOWN.jpgOnly;
  const KEPT = KNOWN.fifteenPages;

  beforeEach(() => {
    // The bookmarks are put on the backend before the screen is drawn, since the tab lists what
    // the account holds there.
    const { general } = backend.account('alice');
    for (const id of [DELETED, KEPT]) {
      const { title, bucket, photosId } = gallery(id);
      backend.bookmark(general.id, {
        url: galleryPath(id),
        title,
        manga_id: String(id),
        host: '127.0.0.1',
        bucket,
        photos_id: photosId,
      });
    }
    // Signed in as the owner of these bookmarks; the tab would have none of them to show a guest.
    signInAs(backend.account('alice').token);
  });

  it('asks as the Downloads row does, then removes exactly that gallery’s files, flag, entry and position', async () => {
    renderRoute(() => <TabTwoScreen />);
    await until(() => tile(KEPT));
    await downloadFromTile(DELETED);
    await act(() => downloadQueue.idle());
    await downloadFromTile(KEPT);
    // The toast may come before the queue has the gallery: its end in the library is the signal.
    await until(() => expect(getEntry(galleryPath(KEPT))?.finished).toBe(true));
    await act(() => downloadQueue.idle());
    // Both galleries get a position, so that the deletion can be seen to take one and leave the
    // other.
    await saveReadingPosition(galleryPath(DELETED), 3);
    await saveReadingPosition(galleryPath(KEPT), 5);
    expect(pageFiles('jpg')).toHaveLength(8);
    expect(pageFiles('webp')).toHaveLength(15);

    await longPress(DELETED);
    await shown('All pages are on the phone');
    await choose('Delete download');
    await until(() => expect(dialogFake.shown).toHaveLength(1));
    // The message might read `Delete "Some title" (1.5 MB) from this device?`. With `cancelable`
    // false, Android does not close the dialog on a tap outside it, so one of the two buttons has
    // to be pressed.
    expect(dialogFake.last()).toMatchObject({
      title: 'Confirmation',
      // The Downloads row's question: the gallery and the room it frees.
      message: expect.stringMatching(/^Delete ".+" \(\d+(\.\d+)? (B|KB|MB)\) from this device\?$/),
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Delete' }],
      options: { cancelable: false },
    });
    // Refusing must change nothing; the wait gives a wrong deletion time to show itself before the
    // check.
    dialogFake.press('Cancel');
    await settled(backend);
    expect(getEntry(galleryPath(DELETED))).toBeDefined();
    expect(pageFiles('jpg')).toHaveLength(8);

    await longPress(DELETED);
    await choose('Delete download');
    await until(() => expect(dialogFake.shown).toHaveLength(1));
    await act(async () => dialogFake.press('Delete'));
    // The entry and the position are waited for separately, as neither is sure to be gone when the
    // press returns.
    await until(() => expect(getEntry(galleryPath(DELETED))).toBeUndefined());
    await until(() => expect($readingPositions.get()[galleryPath(DELETED)]).toBeUndefined());

    expect(pageFiles('jpg')).toEqual([]);
    expect(pageFiles('webp')).toHaveLength(15);
    expect(kvStoreFake.values.has(galleryPath(DELETED))).toBe(false);
    expect(kvStoreFake.values.get(galleryPath(KEPT))).toBe('true');
    // The position was checked in memory above; this looks at the database, where a row left
    // behind would bring it back at the next load.
    expect(databaseFake.position(galleryPath(DELETED))).toBeNull();
    expect(databaseFake.position(galleryPath(KEPT))).toMatchObject({ page: 5 });
    expect(Object.keys($library.get() ?? {})).toEqual([galleryPath(KEPT)]);
    // The tile itself stays, for the bookmark is not deleted with the download. Just its mark
    // goes.
    expect(within(tile(DELETED)).queryByTestId('on-phone-mark')).toBeNull();
    expect(within(tile(KEPT)).getByTestId('on-phone-mark')).toBeTruthy();
    // Back to a gallery the phone does not hold: the menu offers the download again.
    await longPress(DELETED);
    await shown('Download');
    expect(sheetEntries()).toEqual(['Download', 'Cancel']);
  });
});
