// Reading a gallery without downloading it: the viewer over the stand-in image host, the pages on
// the phone drawn from their files, the pages around the window fetched ahead.
import { Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Dimensions } from 'react-native';
import { Gallery } from 'react-native-zoom-toolkit';

import { ReaderViewer } from '@/components/reader/ReaderViewer';
import type { PageSource, RemotePage } from '@/components/reader/viewerPageTypes';
import { downloadQueue } from '@/downloads/queue';
import { providers, renderApp, shown, testQueryClient, until, withBackend } from '@/jest/harness';
import { databaseFake } from '@/platform/database/fake';
import { filesFake } from '@/platform/files/fake';
import { imagePrefetchFake } from '@/platform/imagePrefetch/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { networkFake } from '@/platform/network/fake';
import { galleryPath } from '@/stand-ins/catalogue/known';
import { resetHistoryMemory } from '@/store/history';
import { $library, resetLibraryMemory } from '@/store/library';
import { resetReadingModesMemory } from '@/store/readingModes';
import { resetReadingPositionsMemory } from '@/store/readingPositions';
import { loadSettings, resetSettingsMemory, SETTINGS } from '@/store/settings';

import MangaScreen from '../mangas/[id]';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend(null);

// A gallery of its own for each test: the app's queue keeps what it learned of one for the process.
let ID = 60;
let PATH = galleryPath(ID);
const PAGES = 16;
const address = (n: number) => `${backend.server.url}/galleries/p${ID}/${n}`;

/** Stores settings as a past run left them, before the app reads them. */
async function storedSettings(settings: Partial<Record<keyof typeof SETTINGS, unknown>>) {
  for (const [name, value] of Object.entries(settings))
    kvStoreFake.values.set(SETTINGS[name as keyof typeof SETTINGS].key, JSON.stringify(value));
  await act(() => loadSettings());
}

function openReader() {
  return renderApp(
    { _layout: () => <Stack />, 'mangas/[id]': MangaScreen },
    { initialUrl: `/mangas/${encodeURIComponent(PATH)}`, wrapper: providers(testQueryClient()) },
  );
}

async function readOnline() {
  await until(() => expect(screen.queryAllByTestId('download-button')).toHaveLength(1));
  fireEvent.press(screen.getByRole('button', { name: 'Read' }));
  await until(() => expect(screen.UNSAFE_queryAllByType(Gallery)).toHaveLength(1));
}

const gallery = () => screen.UNSAFE_getByType(Gallery);
const turnTo = (index: number) => act(() => gallery().props.onIndexChange(index));
/** The image page `index` (from 0) shows now, while it is mounted. */
const shownUri = (index: number): string | undefined =>
  screen.queryByTestId(`viewer-page-${index}`)?.findAllByProps({ contentFit: 'contain' })[0]?.props.source?.uri;
const pageImage = (index: number) => screen.getByTestId(`viewer-page-${index}`).findByProps({ contentFit: 'contain' });
/** What the viewer was given for each page. */
const sources = (): PageSource[] => screen.UNSAFE_getByType(ReaderViewer).props.pages;
/** The pages asked for ahead, as "{n}.{format}". */
const fetchedAhead = () => imagePrefetchFake.requests.map((url) => url.slice(url.lastIndexOf('/') + 1));

const phoneWindow = Dimensions.get('window');
beforeEach(() => {
  ID += 1;
  PATH = galleryPath(ID);
  resetLibraryMemory();
  resetReadingPositionsMemory();
  resetReadingModesMemory();
  resetHistoryMemory();
  resetSettingsMemory();
  filesFake.realHttp = true;
  imagePrefetchFake.realHttp = true;
});
// A test that fails while downloads are held lets them go, so the next starts with an idle queue.
let release = () => {};
afterEach(async () => {
  release();
  await downloadQueue.idle();
  Dimensions.set({ window: phoneWindow, screen: phoneWindow });
});

describe('reading a gallery online', () => {
  it('reads from the host at page 1 and keeps the position, with no flag, page file or library entry', async () => {
    backend.publish({ id: ID, pages: PAGES });
    openReader();
    await readOnline();
    expect(gallery().props.initialIndex).toBe(0);
    expect(shownUri(0)).toBe(`${address(1)}.webp`);
    // Page 1 is asked for as "Read" is pressed; pages 1 and 2 are mounted, 3 and 4 fetched ahead.
    await until(() => expect(fetchedAhead()).toEqual(['1.webp', '3.webp', '4.webp']));

    turnTo(5);
    // Pages 5 to 7 mounted: 8 and 9 after them; 4, before them, is at hand already.
    await until(() => expect(fetchedAhead()).toEqual(['1.webp', '3.webp', '4.webp', '8.webp', '9.webp']));
    await until(() => expect(databaseFake.position(PATH)?.page).toBe(5));
    await until(() =>
      expect(databaseFake.history().map(({ path, page }) => ({ path, page }))).toEqual([{ path: PATH, page: 5 }]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.UNSAFE_queryAllByType(Gallery)).toHaveLength(0);

    expect(kvStoreFake.values.get(PATH)).toBeUndefined();
    expect($library.get()?.[PATH]).toBeUndefined();
    expect(databaseFake.entry(PATH)).toBeNull();
    expect(filesFake.names()).toEqual([]);
    expect(screen.getByTestId('download-button')).toBeVisible();

    // Read again: at the page read last.
    fireEvent.press(screen.getByRole('button', { name: 'Read' }));
    await until(() => expect(screen.UNSAFE_queryAllByType(Gallery)[0]?.props.initialIndex).toBe(5));
  });

  it('says so when a page loads in no format; Try again asks the host again from the first', async () => {
    backend.publish({ id: ID, pages: PAGES });
    openReader();
    await readOnline();
    for (const format of ['jpg', 'png']) {
      fireEvent(pageImage(0), 'error');
      expect(shownUri(0)).toBe(`${address(1)}.${format}`);
    }
    fireEvent(pageImage(0), 'error');
    expect(screen.getByText('Page 1 could not be loaded')).toBeOnTheScreen();
    expect(shownUri(0)).toBeUndefined();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByText('Page 1 could not be loaded')).toBeNull();
    expect(shownUri(0)).toBe(`${address(1)}.webp`);
    fireEvent(pageImage(0), 'load');
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('learns the format the host has: the pages not begun yet ask for it first', async () => {
    backend.publish({ id: ID, pages: PAGES, format: 'jpg' });
    openReader();
    await readOnline();
    // The pages fetched ahead find the gallery in jpg.
    await until(() => expect(fetchedAhead()).toEqual(['1.webp', '3.webp', '4.webp', '3.jpg', '4.jpg']));
    await until(() =>
      expect(sources()[9]).toEqual({ remote: ['jpg', 'webp', 'png'].map((f) => `${address(10)}.${f}`) }),
    );
    // Page 1, on its way in webp before, keeps its own order.
    expect(shownUri(0)).toBe(`${address(1)}.webp`);

    turnTo(6);
    await until(() => expect(fetchedAhead().slice(5)).toEqual(['9.jpg', '10.jpg', '5.jpg']));
    expect((sources()[7] as RemotePage).remote[0]).toBe(`${address(8)}.jpg`);
  });
});

describe('reading online with pages on the phone', () => {
  it('during a run: the pages fetched come from their files, the others from the host; reading writes none', async () => {
    backend.publish({ id: ID, pages: PAGES });
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Two pages go through; the third waits.
    filesFake.beforeDownload = () => (filesFake.requests.length > 2 ? gate : undefined);
    kvStoreFake.values.set(PATH, 'true');
    openReader();
    await shown(`Downloading (2/ ${PAGES})...`);
    fireEvent.press(screen.getByRole('button', { name: 'Read' }));
    await until(() => expect(screen.UNSAFE_queryAllByType(Gallery)).toHaveLength(1));

    const files = filesFake.names();
    expect(files).toHaveLength(2);
    // Pages 1 and 2 from the files the run wrote.
    expect(
      sources()
        .slice(0, 2)
        .map((source) => (typeof source === 'string' ? source.slice(source.lastIndexOf('/') + 1) : source))
        .sort(),
    ).toEqual([...files].sort());
    expect(shownUri(0)).toMatch(/^file:\/\/\/documents\/[0-9a-f]{64}\.webp$/);
    expect(sources()[2]).toEqual({ remote: ['webp', 'jpg', 'png'].map((f) => `${address(3)}.${f}`) });
    // Pages 1 and 2 mounted: only 3 and 4 fetched ahead, from the host.
    await until(() => expect(fetchedAhead()).toEqual(['3.webp', '4.webp']));
    expect(filesFake.names()).toHaveLength(2);

    release();
    await until(() => expect(filesFake.names()).toHaveLength(PAGES));
  });

  it('after a run that left a page behind: the viewer asks the host for it in the gallery’s format', async () => {
    backend.publish({ id: ID, pages: PAGES, format: 'jpg' });
    const back = backend.answerEach(`/galleries/p${ID}/2.jpg`, { status: 404, text: 'Not found' });
    kvStoreFake.values.set(PATH, 'true');
    openReader();
    await shown('Page 2 could not be downloaded');
    back();
    expect(screen.queryByRole('button', { name: 'Read' })).toBeNull();

    fireEvent.press(screen.getByTestId('reader-page-0'));
    await until(() => expect(shownUri(1)).toBe(`${address(2)}.jpg`));
    expect(typeof sources()[0]).toBe('string');
    expect(sources()[1]).toEqual({ remote: ['jpg', 'webp', 'png'].map((f) => `${address(2)}.${f}`) });
    // Pages 3 and 4 are on the phone: nothing to fetch ahead.
    await act(async () => {});
    expect(fetchedAhead()).toEqual([]);
  });
});

describe('fetching ahead', () => {
  /** How many pages are mounted or asked for and not answered. */
  const held = () => {
    const mounted = screen.queryAllByTestId(/^viewer-page-\d+$/).map((page) => page.props.testID as string);
    const onTheirWay = imagePrefetchFake.pending.map(
      (each) => `viewer-page-${Number(/\/(\d+)\.\w+$/.exec(each.url)![1]) - 1}`,
    );
    return new Set([...mounted, ...onTheirWay]).size;
  };

  it.each([
    ['one page a screen', {}, 6],
    ['two pages a screen', { twoPagesWhenWide: true }, 8],
  ])('never holds more than the bound however fast the pages turn: %s', async (_, settings, bound) => {
    const wide = { width: 1200, height: 800, scale: 1, fontScale: 1 };
    Dimensions.set({ window: wide, screen: wide });
    await storedSettings(settings);
    backend.publish({ id: ID, pages: PAGES });
    imagePrefetchFake.realHttp = false;
    imagePrefetchFake.holding = true;
    openReader();
    await readOnline();
    for (let index = 0; index < 12; index += 1) {
      await turnTo(index);
      // The gallery mounts its window around the spread shown: drawn here from its props.
      expect(held()).toBeLessThanOrEqual(bound);
    }
    expect(imagePrefetchFake.requests.length).toBeGreaterThan(0);
    act(() => imagePrefetchFake.release());
    await until(() => expect(imagePrefetchFake.pending.length).toBeGreaterThan(0));
    expect(held()).toBeLessThanOrEqual(bound);
  });

  it('asks for nothing on cellular while Wi-Fi only is on, and goes on once on Wi-Fi', async () => {
    await storedSettings({ wifiOnly: true });
    networkFake.set('cellular');
    backend.publish({ id: ID, pages: PAGES });
    openReader();
    await readOnline();
    await turnTo(3);
    await act(async () => {});
    expect(imagePrefetchFake.requests).toEqual([]);
    act(() => networkFake.set('wifi'));
    await until(() => expect(fetchedAhead()).toEqual(['6.webp', '7.webp', '2.webp']));
  });
});
