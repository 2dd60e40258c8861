/*
 * Checks the reader against the library kept on the phone: opening downloaded galleries without
 * the catalogue, runs that outlive the screen, the saved reading position and the details with
 * their tags. A typical test downloads a gallery through the reader, clears the stores' memory as
 * a restart would, changes something on the backend or the phone and opens the reader again. The
 * database and files fakes keep their contents across that step, and the tests read results from
 * them. Tests that look at a run midway hold the downloads behind a promise, which has to be
 * released before the shared queue can become idle.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { useState } from 'react';
import { FlatList, Text } from 'react-native';
import { Gallery } from 'react-native-zoom-toolkit';

import { downloadQueue } from '@/downloads/queue';
import { providers, renderApp, shown, testQueryClient, until, withBackend } from '@/jest/harness';
import { database, databaseFake } from '@/platform/database/fake';
import { filesFake } from '@/platform/files/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { galleryPath } from '@/stand-ins/catalogue/known';
import { useHomeSearchRequests } from '@/state/homeSearch';
import { resetLibraryMemory } from '@/store/library';
import { resetReadingPositionsMemory } from '@/store/readingPositions';

import MangaScreen from '../mangas/[id]';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend(null);

const ID = 41;
const PATH = galleryPath(ID);
/**
 * Reads the entry anew at each call, so a check inside until sees the latest write.
 */
const storedEntry = () => databaseFake.entry(PATH);

/** Puts a gallery on the catalogue, tagged "cats" and "night"; published again, it changes there. */
const publish = (id: number, pages: number, title = `Gallery ${id}`) =>
  backend.publish({ id, pages, title, tags: ['cats', 'night'] });
const pageAddress = (id: number, n: number) => `${backend.server.url}/galleries/p${id}/${n}`;

/** The listed pages of the gallery fail in every format until the returned function is called. */
function failPages(id: number, pages: number[]): () => void {
  // Each registered answer gives back its own end function, and the returned function calls them
  // all. With an empty list both steps do nothing.
  const ends = pages.map((n) => backend.answerEach(`/galleries/p${id}/${n}.webp`, { status: 404, text: 'Not found' }));
  return () => ends.forEach((end) => end());
}

// A test that fails while downloads are held lets them go, so the next starts with an idle queue.
let releaseHeld = () => {};

/** Holds every download until released, to look at things mid-run. */
function holdDownloads(): () => void {
  // The promise runs its executor at once, so releaseHeld is already set when this function
  // returns. All downloads wait on the same promise; once it is resolved, later ones pass straight
  // through and a second release has no effect.
  const gate = new Promise<void>((resolve) => (releaseHeld = resolve));
  filesFake.beforeDownload = () => gate;
  return () => releaseHeld();
}

/**
 * Stands for the home screen: it hands its setter to the search requests and prints the term, so a
 * test can see which search arrived from the reader.
 */
function HomeStub() {
  const [term, setTerm] = useState('');
  useHomeSearchRequests(setTerm);
  return <Text>home searching {term}</Text>;
}

function openReader(path = PATH) {
  // A fresh query cache each time: no record held, as after the saved cache is gone.
  return renderApp(
    { _layout: () => <Stack />, index: HomeStub, 'mangas/[id]': MangaScreen },
    { initialUrl: `/mangas/${encodeURIComponent(path)}?title=Ignored`, wrapper: providers(testQueryClient()) },
  );
}

const shownTestId = (testId: string) => until(() => expect(screen.queryAllByTestId(testId).length).toBe(1));

/**
 * Downloads the gallery through the reader once, then forgets everything a new process would;
 * the pages listed as failing fail in that run.
 */
async function downloadedBefore(
  id: number,
  pages: number,
  { title, failing = [] }: { title?: string; failing?: number[] } = {},
) {
  publish(id, pages, title);
  // The failures are set up before the reader opens and ended after it is unmounted, so this run
  // cannot pick the pages up once they are back.
  const back = failPages(id, failing);
  kvStoreFake.values.set(galleryPath(id), 'true');
  const view = openReader(galleryPath(id));
  await shownTestId(`reader-page-${pages - 1}`);
  // An entry counts as finished even when pages failed: the run is over, and a failed page stays
  // null in files.
  await until(() => expect(storedEntry()?.finished).toBe(true));
  view.unmount();
  back();
  resetLibraryMemory();
  resetReadingPositionsMemory();
  filesFake.requests = [];
}

beforeEach(() => {
  resetLibraryMemory();
  resetReadingPositionsMemory();
  // Pages come from the stand-in image host over HTTP.
  filesFake.realHttp = true;
});
afterEach(async () => {
  // The release must come before the wait, because a queue with a held download would never become
  // idle and the hook would time out.
  releaseHeld();
  await downloadQueue.idle();
  jest.restoreAllMocks();
});

describe('a downloaded gallery offline', () => {
  it.each<[string, () => void]>([
    ['the catalogue never answers', () => backend.hold(PATH)],
    ['the catalogue is refused', () => backend.answerEach(PATH, { hangUp: true })],
  ])('opens from the library at once when %s and the saved cache is gone', async (_, catalogueDown) => {
    await downloadedBefore(ID, 3, { title: 'Night Walk' });
    // Takes the catalogue down after the preparation, which still needs it to download the
    // gallery.
    catalogueDown();
    openReader();

    await shownTestId('reader-page-2');
    expect(screen.getByTestId('reader-page-2')).toBeVisible();
    expect(screen.getByTestId('reader-title')).toHaveTextContent('Night Walk');
    expect(screen.queryByText('This gallery could not be read.')).toBeNull();
    expect(screen.queryByTestId('download-button')).toBeNull();
    expect(screen.queryByTestId('reader-spinner')).toBeNull();
    // No page was asked for, so all three came from the phone.
    expect(filesFake.requests).toEqual([]);
  });

  it('keeps the fresh record from the catalogue in the library', async () => {
    await downloadedBefore(ID, 2, { title: 'Old title' });
    publish(ID, 2, 'New title');
    openReader();
    await until(() => expect(screen.getByTestId('reader-title')).toHaveTextContent('New title'));
    await until(() => expect(storedEntry().record.title).toBe('New title'));
    // Replacing the record must leave the download state as it was, or the gallery would no longer
    // count as downloaded.
    expect(storedEntry().finished).toBe(true);
  });

  it('fetches again, in its turn, the pages whose files are gone', async () => {
    await downloadedBefore(ID, 2);
    const [first] = filesFake.names();
    // The files are keyed by their full address and names() gives the bare name, so the folder is
    // put in front. The library entry is left alone and still lists this file.
    filesFake.files.delete(`file:///documents/${first}`);
    openReader();
    await shownTestId('reader-page-1');
    await until(() => expect(filesFake.names()).toHaveLength(2));
    // One request for two pages: the file still on the phone was not fetched again.
    expect(filesFake.requests).toHaveLength(1);
  });

  it('shows the pages on the phone at once and tries a page that failed before again', async () => {
    await downloadedBefore(ID, 3, { failing: [2] });
    // The slots count from 0, so page 2 is files[1].
    expect(storedEntry().files[1]).toBeNull();
    // Without the hold the second try could succeed before the failure message and the counter at
    // 0 are looked at.
    const release = holdDownloads();
    openReader();

    await shownTestId('reader-page-2');
    await shown('Page 2 could not be downloaded');
    expect(screen.getByText('Page 2 could not be downloaded')).toBeVisible();
    await shown('Downloading (0/ 3)...');
    release();
    await until(() => expect(screen.queryAllByText('Page 2 could not be downloaded').length).toBe(0));
    // Pages 1 and 3 are not asked for again, and page 2 comes in the first format tried, so no
    // .jpg or .png request follows.
    expect(filesFake.requests).toEqual([`${pageAddress(ID, 2)}.webp`]);
    expect(storedEntry().files.filter(Boolean)).toHaveLength(3);
  });
});

describe('runs that belong to the app, not the screen', () => {
  it('goes on when the reader closes, and its result lands in the library', async () => {
    publish(ID, 3);
    const release = holdDownloads();
    const view = openReader();
    await shownTestId('download-button');
    fireEvent.press(screen.getByTestId('download-button'));
    await shown('Downloading (0/ 3)...');
    // The entry is written while the first download is still held: the record is there, and files
    // stays null until the run has results.
    await until(() => expect(storedEntry()).toMatchObject({ path: PATH, files: null, record: { pages: 3 } }));
    view.unmount();

    // Nothing has been downloaded up to here, so the whole transfer happens with no reader
    // mounted.
    release();
    await downloadQueue.idle();
    expect(storedEntry()).toMatchObject({ finished: true });
    expect(storedEntry().files.filter(Boolean)).toHaveLength(3);
    expect(filesFake.names()).toHaveLength(3);
  });

  it('shows a run started earlier when the reader opens again, with the pages on the phone', async () => {
    publish(ID, 3);
    // With three pages the request count never reaches 99, so nothing is held until the value is
    // lowered.
    let holdFrom = 99;
    const gate = new Promise<void>((resolve) => (releaseHeld = resolve));
    filesFake.beforeDownload = () => (filesFake.requests.length >= holdFrom ? gate : undefined);
    const first = openReader();
    // The gate looks at the number of requests recorded so far: the first download passes, the
    // second finds 2 and waits, and the counter stops at 1/ 3.
    holdFrom = 2;
    await shownTestId('download-button');
    fireEvent.press(screen.getByTestId('download-button'));
    await shown('Downloading (1/ 3)...');
    first.unmount();

    openReader();
    // The counter is the new screen's own; the line tells what the run has put on the phone.
    await until(() => expect(screen.getByTestId('pages-on-phone')).toHaveTextContent('1 of 3 pages on the phone'));
    expect(screen.getByText('Downloading (0/ 3)...')).toBeVisible();
    expect(screen.queryByTestId('download-button')).toBeNull();
    // Released inside act, so the updates that follow are applied before the next check.
    await act(async () => releaseHeld());
    await shownTestId('reader-page-2');
    // Three requests for three pages over both screens: opening the reader again joined the run
    // and did not start another.
    expect(filesFake.requests).toHaveLength(3);
  });

  it('lets a second gallery wait for the first, and shows it waiting', async () => {
    publish(1, 2);
    publish(ID, 1);
    const release = holdDownloads();
    const other = openReader(galleryPath(1));
    await shownTestId('download-button');
    fireEvent.press(screen.getByTestId('download-button'));
    // The first gallery must hold the queue before the second is requested, or the order of the
    // two would be left to chance.
    await until(() => expect(downloadQueue.$state.get().current?.path).toBe(galleryPath(1)));
    other.unmount();

    openReader();
    await shownTestId('download-button');
    fireEvent.press(screen.getByTestId('download-button'));
    await until(() => expect(downloadQueue.$state.get().waiting).toEqual([PATH]));
    // Waiting, it says so where a run counts its pages.
    await until(() => expect(screen.getByTestId('download-progress')).toHaveTextContent('Waiting for its turn'));
    expect(screen.queryByText('Downloading (0/ 1)...')).toBeNull();
    // While gallery 1 is held, no page of the waiting gallery is asked for.
    expect(filesFake.requests.every((url) => url.includes('/p1/'))).toBe(true);
    release();
    await shownTestId('reader-page-0');
    expect(filesFake.requests.at(-1)).toContain(`/p${ID}/1.webp`);
  });
});

describe('the reading position', () => {
  // 750 wide at 800 x 1200: every page is 1125 high, with 20 below it.
  const PAGE_STEP = 750 / (800 / 1200) + 20;
  // A page whose picture is not drawn yet gives undefined, so the list equals five heights once
  // all five pictures are there.
  const pageHeights = () =>
    [0, 1, 2, 3, 4].map(
      (n) =>
        within(screen.getByTestId(`reader-page-${n}`)).UNSAFE_queryAllByProps({ contentFit: 'contain' })[0]?.props.style
          .height,
    );
  const savedPage = () => databaseFake.position(PATH)?.page;

  it('is saved from the viewer; closing it brings the list to the page shown last', async () => {
    await downloadedBefore(ID, 5);
    // Spying on the prototype before the reader opens catches the calls of whichever list the
    // screen creates.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    openReader();
    await shownTestId('reader-page-1');
    fireEvent.press(screen.getByTestId('reader-page-1'));
    // Opening the viewer on the second page is enough to save index 1; no page change has been
    // reported yet.
    await until(() => expect(savedPage()).toBe(1));

    act(() => screen.UNSAFE_getByType(Gallery).props.onIndexChange(3));
    await until(() => expect(savedPage()).toBe(3));
    // The offset follows the pages' sizes: the list has them once it draws every page at its height.
    await until(() => expect(pageHeights()).toEqual(Array(5).fill(PAGE_STEP - 20)));
    fireEvent.press(screen.getByText('\u2716\uFE0F'));
    // A step is 1125 + 20 = 1145, so the page with index 3 starts at 3435.
    await until(() => expect(scroll).toHaveBeenLastCalledWith({ offset: 3 * PAGE_STEP, animated: false }));
  });

  it('is restored when the gallery opens again', async () => {
    await downloadedBefore(ID, 5);
    // Written straight to the database after the memory was cleared, so the reader can learn of
    // page 4 from storage alone. The expected offset is 4 * 1145 = 4580.
    await database.putReadingPosition(PATH, { page: 4, readAt: 1 });
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    openReader();
    await until(() => expect(scroll).toHaveBeenCalledWith({ offset: 4 * PAGE_STEP, animated: false }));
  });

  it('is saved from the list as the first page at least half visible', async () => {
    await downloadedBefore(ID, 3);
    openReader();
    await shownTestId('reader-page-2');
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.viewabilityConfig).toEqual({ itemVisiblePercentThreshold: 50 });
    // The list reports what it shows as it scrolls; the reader takes the reports once it has read
    // where the reading stood, which it does by itself after opening.
    await until(() => {
      // The report is sent again at each try, because one sent before the stored position has been
      // read is not taken.
      act(() =>
        list.props.onViewableItemsChanged({
          viewableItems: [
            { index: 2, isViewable: true, item: null, key: '2' },
            { index: 1, isViewable: true, item: null, key: '1' },
          ],
          changed: [],
        }),
      );
      // The report names index 2 before index 1, so saving the first item of the array would give
      // 2 and fail.
      expect(savedPage()).toBe(1);
    });
  });
});

describe('the gallery details', () => {
  it('shows the title, the page count and the tags; a tag searches on the home screen at page 1', async () => {
    publish(ID, 16, 'Night Walk');
    openReader();
    await shownTestId('reader-title');
    // The element may be there before the record arrives, so its text is awaited separately; the
    // title=Ignored in the address must not be what remains.
    await until(() => expect(screen.getByTestId('reader-title')).toHaveTextContent('Night Walk'));
    expect(screen.getByText('16 pages')).toBeVisible();
    expect(screen.getAllByTestId('tag-chip').map((chip) => chip.props.accessibilityLabel)).toEqual([
      'Search cats',
      'Search night',
    ]);
    fireEvent.press(screen.getByText('night'));
    // The term printed by the stub shows that the tag reached the home screen's search, and the
    // pathname below that the reader went there.
    expect(await shown('home searching night')).toBeVisible();
    expect(screen).toHavePathname('/');
  });
});
