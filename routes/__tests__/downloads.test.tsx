import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { fetchManga, getCoversAndFullImages, type MangaRecord } from '@/catalogue/gallery';
import { formatBytes } from '@/components/downloads/formatBytes';
import { downloadQueue } from '@/downloads/queue';
import { providers, renderApp, testQueryClient, until, withBackend } from '@/jest/harness';
import { databaseFake } from '@/platform/database/fake';
import { dialogFake } from '@/platform/dialog/fake';
import { filesFake } from '@/platform/files/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { galleryPath } from '@/stand-ins/catalogue/known';
import { resetLibraryMemory, saveRecord } from '@/store/library';
import { resetReadingPositionsMemory, saveReadingPosition } from '@/store/readingPositions';

import Downloads from '../downloads';
import MangaScreen from '../mangas/[id]';

// Jest moves this call above the imports, so the modules under test load with the replaced config.
// The factory calls require itself because imported names can't be used there.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend(null);

const row = (id: number) => screen.getByTestId(`download-row-${galleryPath(id)}`);
/**
 * Uses a query that returns an empty list instead of throwing, so a test can also wait for zero
 * rows.
 */
const rows = () => screen.queryAllByTestId(/^download-row-/);

function openDownloads() {
  return renderApp(
    { _layout: () => <Stack />, downloads: Downloads, 'mangas/[id]': MangaScreen },
    { initialUrl: '/downloads', wrapper: providers(testQueryClient()) },
  );
}

/** Puts the gallery on the catalogue and reads its record from there, as the reader does. */
async function published(id: number, pages: number, title = `Gallery ${id}`): Promise<MangaRecord> {
  // Publishing has to come before the fetch, which would otherwise find no such gallery; the
  // non-null assertion after it rests on that order.
  backend.publish({ id, pages, title });
  return (await fetchManga(galleryPath(id)))!;
}

const pageUrls = (record: MangaRecord) => getCoversAndFullImages(record).images.map((image) => image.url);

/** Marks and downloads a gallery as the reader does. */
async function download(id: number, pages: number, title: string) {
  // The flag and the record are stored before the queue is asked. The enqueue is awaited as well,
  // so a test that calls this goes on once the run is over and can rely on the files being there.
  const record = await published(id, pages, title);
  kvStoreFake.values.set(galleryPath(id), 'true');
  await saveRecord(galleryPath(id), record);
  await downloadQueue.enqueue(galleryPath(id), pageUrls(record));
}

/**
 * Adds up the sizes stored in the database entry. A page that is not on the phone is null in the
 * list and counts as 0, so sizes of 10, null and 5 give 15.
 */
const bytesOf = (id: number) =>
  databaseFake
    .entry(galleryPath(id))
    .files.reduce((sum: number, file: { size: number } | null) => sum + (file?.size ?? 0), 0);

beforeEach(() => {
  resetLibraryMemory();
  resetReadingPositionsMemory();
  // Pages come from the stand-in image host over HTTP.
  filesFake.realHttp = true;
});
// The queue comes to rest first, so no run goes on into the next test; then the spy on the router
// is taken off.
afterEach(async () => {
  await downloadQueue.idle();
  jest.restoreAllMocks();
});

describe('the Downloads screen', () => {
  it('lists every gallery with its pages on the phone and size, the total at the top, last read first', async () => {
    await download(1, 3, 'Read long ago');
    await download(2, 2, 'Never read');
    await download(3, 1, 'Read just now');
    // Only the time in the last argument decides the order here: 5000 puts gallery 3 before
    // gallery 1 with 1000, and gallery 2, which has no position, comes last although it was
    // downloaded second.
    await saveReadingPosition(galleryPath(1), 2, 1000);
    await saveReadingPosition(galleryPath(3), 0, 5000);
    openDownloads();

    await until(() => expect(rows().length).toBe(3));
    // Each row's opener, beside its actions, is named by the title.
    expect(rows().map((shownRow) => within(shownRow).getByTestId('download-open').props.accessibilityLabel)).toEqual([
      'Read just now',
      'Read long ago',
      'Never read',
    ]);
    expect(within(row(1)).getByTestId('download-pages')).toHaveTextContent('3 of 3 pages on the phone');
    expect(within(row(1)).getByTestId('download-size')).toHaveTextContent(formatBytes(bytesOf(1)));
    const total = bytesOf(1) + bytesOf(2) + bytesOf(3);
    // Without this check, three galleries of no size would also agree with the screen, as "0 B" on
    // both sides.
    expect(total).toBeGreaterThan(0);
    expect(screen.getByTestId('storage-used')).toHaveTextContent(`On this device: ${formatBytes(total)}`);
    // One button in the whole list, and the next check places it on gallery 3, the one with the
    // latest reading time.
    expect(screen.getAllByTestId('continue-button')).toHaveLength(1);
    expect(within(row(3)).getByTestId('continue-button')).toBeVisible();
  });

  it('shows the run under way with a progress bar, and a waiting gallery as waiting', async () => {
    const first = await published(1, 2);
    const second = await published(2, 1);
    await saveRecord(galleryPath(1), first);
    await saveRecord(galleryPath(2), second);
    // The executor of a promise runs at once, so release is already the real resolver when the
    // gate is handed to the files fake. The empty function is there only to give the variable a
    // value before that.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    filesFake.beforeDownload = () => gate;
    // Neither call is awaited: the first page is held by the gate, so waiting here would block the
    // test before it could release it. The empty catch keeps a rejection from surfacing as an
    // unhandled one.
    downloadQueue.enqueue(galleryPath(1), pageUrls(first)).catch(() => {});
    downloadQueue.enqueue(galleryPath(2), pageUrls(second)).catch(() => {});
    openDownloads();

    await until(() => expect(within(row(1)).queryAllByTestId('download-bar').length).toBe(1));
    expect(within(row(1)).getByTestId('download-bar')).toBeVisible();
    // The range is the gallery's two pages, and the value stays 0 because the gate holds the very
    // first page.
    expect(within(row(1)).getByTestId('download-bar').props.accessibilityValue).toEqual({
      min: 0,
      max: 2,
      now: 0,
    });
    expect(within(row(1)).getByTestId('download-bar').props.accessibilityLabel).toBe('Download of Gallery 1');
    // The opener holds no other button: the row's actions stand beside it.
    const opener = within(row(1)).getByTestId('download-open');
    // The opener itself is excluded from the search, since it may carry the button role; what must
    // be empty is the list of buttons inside it.
    expect(opener.findAll((node) => node !== opener && node.props.accessibilityRole === 'button')).toEqual([]);
    expect(within(row(1)).getByTestId('pause-button').props.accessibilityLabel).toBe('Pause Gallery 1');
    expect(within(row(2)).getByText('Waiting for its turn')).toBeVisible();
    // Releasing inside an async act lets the state updates that follow be applied before the next
    // check.
    await act(async () => release());
    await until(() =>
      expect(within(row(2)).getByTestId('download-pages')).toHaveTextContent('1 of 1 pages on the phone'),
    );
    expect(screen.queryByTestId('download-bar')).toBeNull();
  });

  it('counts a gallery whose run left a page out by the pages on the phone, with no bar and no queue state', async () => {
    // The page answers 404 in every format: given up at once, without retries.
    const back = backend.answerEach('/galleries/p4/2.webp', { status: 404, text: 'Not found' });
    // Of three pages only page 2 gets the 404, so pages 1 and 3 are stored and the row has to read
    // 2 of 3. The download settles despite the missing page, and the bar and the status are gone
    // with the run.
    await download(4, 3, 'Left a page');
    back();
    openDownloads();
    await until(() =>
      expect(within(row(4)).getByTestId('download-pages')).toHaveTextContent('2 of 3 pages on the phone'),
    );
    expect(within(row(4)).queryByTestId('download-bar')).toBeNull();
    expect(within(row(4)).queryByTestId('download-status')).toBeNull();
    expect(within(row(4)).getByTestId('download-open').props.accessibilityLabel).toBe('Left a page');
    expect(within(row(4)).getByTestId('delete-button')).toBeVisible();
  });

  it('opens the reader of a gallery on a tap', async () => {
    await download(1, 1, 'One');
    openDownloads();
    // The spy has no implementation of its own, so the real push still runs; that is why the
    // reader's first page can appear below.
    const push = jest.spyOn(router, 'push');
    await until(() => expect(screen.queryAllByLabelText('One').length).toBe(1));
    fireEvent.press(screen.getByLabelText('One'));
    // Encoding turns any slash in the gallery's path into %2F, so the whole path fits the single
    // [id] segment of the route.
    expect(push).toHaveBeenCalledWith(`/mangas/${encodeURIComponent(galleryPath(1))}?title=One`);
    await until(() => expect(screen.queryAllByTestId('reader-page-0').length).toBe(1));
    expect(screen.getByTestId('reader-page-0')).toBeVisible();
  });

  it('deletes a gallery after the confirmation; its reader then offers the Download button again', async () => {
    await download(1, 2, 'Keep me');
    await download(2, 3, 'Delete me');
    openDownloads();
    await until(() => expect(rows().length).toBe(2));
    fireEvent.press(within(row(2)).getByTestId('delete-button'));
    expect(dialogFake.last()).toMatchObject({
      title: 'Confirmation',
      message: `Delete "Delete me" (${formatBytes(bytesOf(2))}) from this device?`,
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Delete' }],
      options: { cancelable: false },
    });
    // Cancel must leave the row in place; the dialog is then opened a second time, so the deletion
    // is answered on a fresh one.
    dialogFake.press('Cancel');
    expect(row(2)).toBeVisible();

    fireEvent.press(within(row(2)).getByTestId('delete-button'));
    await act(async () => dialogFake.press('Delete'));
    await until(() => expect(rows().length).toBe(1));
    expect(screen.queryByTestId(`download-row-${galleryPath(2)}`)).toBeNull();
    expect(row(1)).toBeVisible();
    // Five pages were saved, two of gallery 1 and three of gallery 2. Exactly two names left means
    // that all files of the deleted gallery went and none of the other's.
    expect(filesFake.names()).toHaveLength(2);
    expect(kvStoreFake.values.has(galleryPath(2))).toBe(false);

    // The reader is opened by its route because the row is gone. With no flag and no files, its
    // button counts all 3 pages again.
    act(() => router.push(`/mangas/${encodeURIComponent(galleryPath(2))}`));
    await until(() => expect(screen.queryAllByTestId('download-button').length).toBe(1));
    expect(screen.getByTestId('download-button')).toHaveTextContent('Download 3 pages');
  });

  it('"Delete all" empties the list after the confirmation', async () => {
    await download(1, 1, 'One');
    await download(2, 1, 'Two');
    openDownloads();
    fireEvent.press(await shownDeleteAll());
    expect(dialogFake.last()?.buttons.map((button) => button.text)).toEqual(['Cancel', 'Delete all']);
    await act(async () => dialogFake.press('Delete all'));
    await until(() => expect(rows().length).toBe(0));
    expect(screen.getByTestId('storage-used')).toHaveTextContent('On this device: 0 B');
    // The files are checked besides the list, since an empty screen alone would not show that the
    // pages were removed.
    expect(filesFake.names()).toEqual([]);
  });
});

/**
 * The button is drawn only after the library has been read, so a direct get right after rendering
 * could throw.
 */
async function shownDeleteAll() {
  await until(() => expect(screen.queryAllByTestId('delete-all-button').length).toBe(1));
  return screen.getByTestId('delete-all-button');
}

// The unit changes at powers of 1024: 1023 still reads in bytes, 1536 / 1024 gives 1.5 with one
// decimal, and 1855979 / 1048576 is about 1.769999, which two decimals round to 1.77.
it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1536, '1.5 KB'],
  [1_855_979, '1.77 MB'],
  [3 * 1024 ** 3, '3.00 GB'],
])('formatBytes(%i) reads "%s"', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});
