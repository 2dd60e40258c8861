/*
 * Drives the queue's controls from the Downloads screen, with a gate that holds each page request
 * until the test lets it through. Galleries are stored and queued, a test waits until a certain
 * page is in flight, presses a control, releases pages and then compares the rows and the exact
 * list of requests. Since the requests are logged in order, they show which gallery ran when and
 * that no page was fetched twice. Restarts are played by dropping the memory of queue and library
 * and reading both from the store again. The last tests cover sizes, wording and a list of fifty
 * rows.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { formatBytes } from '@/components/downloads/formatBytes';
import { galleryPath, galleryRecord, pageAddress, serveGallery } from '@/downloads/__tests__/libraryFixtures';
import { gatePages } from '@/downloads/__tests__/pageGate';
import { downloadQueue, resumeUnfinished } from '@/downloads/queue';
import { providers, testQueryClient } from '@/jest/harness';
import { databaseFake } from '@/platform/database/fake';
import { dialogFake } from '@/platform/dialog/fake';
import { filesFake } from '@/platform/files/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { $library, entryProgress, resetLibraryMemory, saveRecord } from '@/store/library';
import { resetReadingPositionsMemory, saveReadingPosition } from '@/store/readingPositions';

import Downloads from '../downloads';
import MangaScreen from '../mangas/[id]';

const path = (id: number) => galleryPath(String(id));
/**
 * Pages are numbered from 1 here, while the reader's test IDs count from 0.
 */
const urlsOf = (id: number, pages: number) => Array.from({ length: pages }, (_, i) => pageAddress(String(id), i + 1));
/**
 * The address as the files fake logs it: the queue is given addresses without an ending, and the
 * first format asked for is webp.
 */
const asked = (id: number, page: number) => `${pageAddress(String(id), page)}.webp`;
const row = (id: number) => screen.getByTestId(`download-row-${path(id)}`);
/**
 * Cuts off 'download-row-', which is 13 characters long, and leaves the gallery's path, in the
 * order the rows are drawn.
 */
const shownRows = () => screen.queryAllByTestId(/^download-row-/).map((shown) => shown.props.testID.slice(13));
/**
 * Gives undefined when the row has no status line, which is how a running or finished gallery is
 * told from a waiting or paused one.
 */
const statusOf = (id: number) => within(row(id)).queryByTestId('download-status')?.props.children;
/**
 * Reads the library in memory, not the screen, so the library must be loaded and hold the entry.
 */
const bytesOf = (id: number) => entryProgress($library.get()![path(id)]).bytes;

function openDownloads() {
  return renderRouter(
    { _layout: () => <Stack />, downloads: Downloads, 'mangas/[id]': MangaScreen },
    { initialUrl: '/downloads', wrapper: providers(testQueryClient()) },
  );
}

/** Galleries marked for download as the reader marks them, and asked of the queue in this order. */
async function queued(pages: Record<number, number>, order = Object.keys(pages).map(Number)) {
  // By default the order is ascending by id, because an object lists its whole-number keys that
  // way however they were written. All records are stored before the first enqueue below, so the
  // first run can't start while later galleries are still without an entry.
  for (const id of order) {
    serveGallery(String(id), pages[id]);
    kvStoreFake.values.set(path(id), 'true');
    await saveRecord(path(id), galleryRecord(String(id), pages[id], `Gallery ${id}`), id);
  }
  // Not awaited, as the pages are held by the gate and the promises could not settle yet.
  for (const id of order) downloadQueue.enqueue(path(id), urlsOf(id, pages[id])).catch(() => {});
}

/**
 * Reassignable because the restart test puts a new gate in place of the opened or used one.
 */
let pages: ReturnType<typeof gatePages>;
beforeEach(() => {
  resetLibraryMemory();
  resetReadingPositionsMemory();
  pages = gatePages();
});
afterEach(async () => {
  // The order matters. Forgetting is begun first, so the queue starts nothing new; then the gate
  // opens, so the page in flight can end; only then is the promise awaited. Awaiting it before the
  // gate opens could wait forever for that page.
  await act(async () => {
    const forgetting = downloadQueue.forgetMemory();
    pages.open();
    await forgetting;
  });
});

describe('controlling downloads on the Downloads screen', () => {
  it('shows a running, a paused and a waiting gallery; Pause stops between pages, Resume takes it up again', async () => {
    await queued({ 1: 3, 2: 2, 3: 1 });
    // Once page 1 of gallery 1 is in flight, gallery 1 is surely the running one, and gallery 3
    // can be paused before its turn comes.
    await pages.reached(asked(1, 1));
    await downloadQueue.pause(path(3));
    openDownloads();

    await waitFor(() => expect(within(row(1)).getByTestId('download-bar')).toBeVisible());
    expect(statusOf(1)).toBeUndefined();
    expect(statusOf(2)).toBe('Waiting for its turn');
    expect(statusOf(3)).toBe('Paused');
    expect(within(row(3)).getByTestId('resume-button')).toBeVisible();
    expect(within(row(1)).queryByTestId('move-to-top-button')).toBeNull();
    expect(within(row(2)).getByTestId('move-to-top-button')).toBeVisible();

    fireEvent.press(within(row(1)).getByTestId('pause-button'));
    await waitFor(() => expect(statusOf(1)).toBe('Paused'));
    // The page in flight ends; the next page of the paused gallery is never asked for.
    await act(async () => pages.pass(asked(1, 1)));
    await act(() => pages.reached(asked(2, 1)));
    await waitFor(() => expect(within(row(2)).getByTestId('download-bar')).toBeVisible());
    expect(within(row(1)).getByTestId('download-pages')).toHaveTextContent('1 of 3 pages on the phone');
    // Two requests in all: gallery 1 asked for nothing after its first page, and its place was
    // taken by gallery 2.
    expect(filesFake.requests).toEqual([asked(1, 1), asked(2, 1)]);

    // Back in its place, first: it waits for the page in flight of the gallery after it.
    fireEvent.press(within(row(1)).getByTestId('resume-button'));
    await waitFor(() => expect(statusOf(1)).toBe('Waiting for its turn'));
    // Opens the gate for good, so both galleries run to their end without further releases.
    await act(async () => pages.open());
    await waitFor(() =>
      expect(within(row(1)).getByTestId('download-pages')).toHaveTextContent('3 of 3 pages on the phone'),
    );
    await waitFor(() =>
      expect(within(row(2)).getByTestId('download-pages')).toHaveTextContent('2 of 2 pages on the phone'),
    );
    // After the page in flight of gallery 2, gallery 1 runs again from its old place at the front
    // with pages 2 and 3. Page 2 of gallery 2 comes fifth and is left out of the slice.
    expect(filesFake.requests.slice(0, 4)).toEqual([asked(1, 1), asked(2, 1), asked(1, 2), asked(1, 3)]);
    expect(statusOf(3)).toBe('Paused');
    expect(filesFake.requests).not.toContain(asked(3, 1));
  });

  it('"Pause all" holds every gallery, "Resume all" lets them run again', async () => {
    await queued({ 1: 2, 2: 1 });
    await pages.reached(asked(1, 1));
    openDownloads();
    fireEvent.press(await screen.findByTestId('pause-all-button'));
    await waitFor(() => expect([statusOf(1), statusOf(2)]).toEqual(['Paused', 'Paused']));
    expect(screen.queryByTestId('pause-all-button')).toBeNull();
    // Even with the gate open, only the page already in flight may end. The queue then counts as
    // idle although two paused galleries are still in it, and the log stays at one request.
    await act(async () => pages.open());
    await act(() => downloadQueue.idle());
    expect(filesFake.requests).toEqual([asked(1, 1)]);

    fireEvent.press(screen.getByTestId('resume-all-button'));
    await waitFor(() =>
      expect(within(row(2)).getByTestId('download-pages')).toHaveTextContent('1 of 1 pages on the phone'),
    );
    expect(screen.queryByTestId('resume-all-button')).toBeNull();
    // Gallery 1 goes on with page 2, as page 1 was stored when the pause took hold, and gallery 2
    // follows.
    expect(filesFake.requests).toEqual([asked(1, 1), asked(1, 2), asked(2, 1)]);
  });

  it('"Move to top" puts a waiting gallery first in the list and runs it next', async () => {
    await queued({ 1: 2, 2: 1, 3: 1 });
    await pages.reached(asked(1, 1));
    openDownloads();
    await waitFor(() => expect(shownRows()).toEqual([path(1), path(2), path(3)]));
    fireEvent.press(within(row(3)).getByTestId('move-to-top-button'));
    await waitFor(() => expect(shownRows()).toEqual([path(3), path(1), path(2)]));
    await act(async () => pages.open());
    // Gallery 2 is the last in the order, so its finished page means that the whole log can be
    // compared.
    await waitFor(() =>
      expect(within(row(2)).getByTestId('download-pages')).toHaveTextContent('1 of 1 pages on the phone'),
    );
    // Gallery 3 doesn't break off the page in flight but comes right after it: 1/1, then 3/1, then
    // the rest of gallery 1 with 1/2, and at last 2/1.
    expect(filesFake.requests).toEqual([asked(1, 1), asked(3, 1), asked(1, 2), asked(2, 1)]);
  });

  it('Cancel keeps the pages and the flag; the gallery stays out after a restart until "Download the rest"', async () => {
    await queued({ 1: 3, 2: 1 });
    await pages.reached(asked(1, 1));
    // Lets one page through and waits for the second to be in flight, so the cancel falls in the
    // middle of a run.
    pages.pass(asked(1, 1));
    await pages.reached(asked(1, 2));
    openDownloads();
    fireEvent.press(await waitFor(() => within(row(1)).getByTestId('cancel-button')));
    // The page in flight at the cancel is still kept, which makes 2 of 3 pages.
    await act(async () => pages.pass(asked(1, 2)));
    await waitFor(() => expect(within(row(1)).getByTestId('download-rest-button')).toBeVisible());
    expect(within(row(1)).queryByTestId('download-bar')).toBeNull();
    expect(within(row(1)).getByTestId('download-pages')).toHaveTextContent('2 of 3 pages on the phone');
    expect(within(row(1)).getByTestId('download-size')).toHaveTextContent(formatBytes(bytesOf(1)));
    expect(bytesOf(1)).toBeGreaterThan(0);
    expect(kvStoreFake.values.get(path(1))).toBe('true');
    await act(async () => pages.open());
    await waitFor(() =>
      expect(within(row(2)).getByTestId('download-pages')).toHaveTextContent('1 of 1 pages on the phone'),
    );
    // The cancelled gallery now comes after the queue, and nothing more of it was asked for.
    expect(shownRows()).toEqual([path(2), path(1)]);
    expect(filesFake.requests).toEqual([asked(1, 1), asked(1, 2), asked(2, 1)]);

    // A restart: a new process reads the library and the queue from the store, as at start.
    screen.unmount();
    // Both memories have to go: the queue's and the library's. What the screen shows afterwards
    // can then come only from the store.
    await downloadQueue.forgetMemory();
    resetLibraryMemory();
    await resumeUnfinished();
    openDownloads();
    // The button being there after resumeUnfinished shows that the gallery was not put back by the
    // restart. The press adds only page 3 to the log.
    fireEvent.press(await waitFor(() => within(row(1)).getByTestId('download-rest-button')));
    await waitFor(() =>
      expect(within(row(1)).getByTestId('download-pages')).toHaveTextContent('3 of 3 pages on the phone'),
    );
    expect(within(row(1)).queryByTestId('download-rest-button')).toBeNull();
    expect(filesFake.requests).toEqual([asked(1, 1), asked(1, 2), asked(2, 1), asked(1, 3)]);
  });

  it("opens a cancelled gallery's reader on its pages on the phone without starting a run, its flag on", async () => {
    await queued({ 1: 3 });
    await pages.reached(asked(1, 1));
    // The promise is kept and awaited only after the page is released, since the cancel waits for
    // the page in flight to end.
    const cancelling = downloadQueue.cancel(path(1));
    pages.pass(asked(1, 1));
    await cancelling;
    // With the gate open, a run started by the reader would show up as further requests instead of
    // being held unseen.
    pages.open();
    openDownloads();
    // The catalogue is not reached in these tests: the reader opens from the library entry.
    fireEvent.press(await waitFor(() => within(row(1)).getByTestId('download-open')));
    await waitFor(() => expect(screen.getByTestId('reader-page-0')).toBeVisible());
    await waitFor(() => expect(screen.queryByTestId('reader-spinner')).toBeNull());
    expect(screen.queryByTestId('download-button')).toBeNull();
    expect(filesFake.requests).toEqual([asked(1, 1)]);
    expect(downloadQueue.has(path(1))).toBe(false);

    // The reader's "Download the rest" puts it back and fetches only the pages not on the phone.
    expect(screen.queryByText(/^Retry/)).toBeNull();
    fireEvent.press(screen.getByTestId('reader-download-rest'));
    // The third page has index 2 in the reader; it becomes visible once pages 2 and 3 have been
    // fetched.
    await waitFor(() => expect(screen.getByTestId('reader-page-2')).toBeVisible());
    expect(filesFake.requests).toEqual([asked(1, 1), asked(1, 2), asked(1, 3)]);
    expect(screen.queryByTestId('reader-download-rest')).toBeNull();
  });

  it('keeps the paused state and the order of the queue through a restart', async () => {
    await queued({ 1: 2, 2: 1, 3: 1 });
    await pages.reached(asked(1, 1));
    // The queue now reads 3, 1, 2 with gallery 2 paused, while page 1 of gallery 1 is still in
    // flight. Order and pause are both changed before the restart, so both have to come back from
    // the store.
    await downloadQueue.moveToTop(path(3));
    await downloadQueue.pause(path(2));
    // The process ends after its page in flight.
    await act(async () => {
      // Forgetting starts before the page is released, so no further page is taken up once it
      // ends.
      const ending = downloadQueue.forgetMemory();
      pages.pass(asked(1, 1));
      await ending;
    });
    resetLibraryMemory();
    // A new gate holds the first page after the restart. Gallery 3 therefore stays in its run long
    // enough for its bar to be seen, and gallery 1 stays waiting.
    pages = gatePages();
    await resumeUnfinished();
    openDownloads();
    await waitFor(() => expect(shownRows()).toEqual([path(3), path(1), path(2)]));
    await waitFor(() => expect(within(row(3)).getByTestId('download-bar')).toBeVisible());
    expect(statusOf(1)).toBe('Waiting for its turn');
    expect(statusOf(2)).toBe('Paused');
  });
});

describe('honest sizes and words', () => {
  it('counts the pages and bytes of a run under way, on the row and "On this device"', async () => {
    await queued({ 1: 3 });
    await pages.reached(asked(1, 1));
    // One page passes and the second is held, so the row is read in the middle of a run.
    pages.pass(asked(1, 1));
    await pages.reached(asked(1, 2));
    openDownloads();
    await waitFor(() =>
      expect(within(row(1)).getByTestId('download-pages')).toHaveTextContent('1 of 3 pages on the phone'),
    );
    // Rules out that the size lines below agree only because both say "0 B".
    expect(bytesOf(1)).toBeGreaterThan(0);
    expect(within(row(1)).getByTestId('download-size')).toHaveTextContent(formatBytes(bytesOf(1)));
    expect(screen.getByTestId('storage-used')).toHaveTextContent(`On this device: ${formatBytes(bytesOf(1))}`);
    // Kept in the store too, so a killed app knows it.
    expect(databaseFake.entry(path(1)).files[0]).toMatchObject({ format: 'webp' });
  });

  it('names the gallery and the room freed in the delete confirmation, and the count and total for "Delete all"', async () => {
    // The gate is opened before anything is queued, so the galleries download in full and idle()
    // marks the end.
    pages.open();
    await queued({ 1: 2, 2: 1 });
    await downloadQueue.idle();
    openDownloads();
    fireEvent.press(await waitFor(() => within(row(1)).getByTestId('delete-button')));
    // The outer comparison is exact, so there can be two buttons and no third; objectContaining
    // leaves room for the press handlers they carry.
    expect(dialogFake.last()).toEqual({
      title: 'Confirmation',
      message: `Delete "Gallery 1" (${formatBytes(bytesOf(1))}) from this device?`,
      buttons: [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Delete' }),
      ],
      options: { cancelable: false },
    });
    dialogFake.press('Cancel');

    fireEvent.press(screen.getByTestId('delete-all-button'));
    // The bytes are added before they are formatted. Two galleries of 1065 bytes read "1.0 KB"
    // each, yet their total of 2130 bytes reads "2.1 KB".
    const total = formatBytes(bytesOf(1) + bytesOf(2));
    expect(dialogFake.last()).toMatchObject({
      title: 'Confirmation',
      message: `Delete all 2 galleries (${total}) from this device?`,
    });
    expect(dialogFake.last()?.buttons.map((button) => button.text)).toEqual(['Cancel', 'Delete all']);
    await act(async () => dialogFake.press('Delete all'));
    await waitFor(() => expect(shownRows()).toEqual([]));
    expect(screen.getByTestId('storage-used')).toHaveTextContent('On this device: 0 B');
  });

  it('says "Continue reading" on the gallery read last', async () => {
    pages.open();
    await queued({ 1: 1 });
    await downloadQueue.idle();
    // Position 0 is the first page and has to count as read, not as missing.
    await saveReadingPosition(path(1), 0);
    openDownloads();
    expect(await screen.findByTestId('continue-button')).toHaveTextContent('Continue reading');
  });
});

describe('a long queue on the Downloads screen', () => {
  const IDS = Array.from({ length: 50 }, (_, i) => i + 1);

  it('draws only the rows near the screen, in the order of the queue, and reaches the last one', async () => {
    // Fifty galleries of one page each, with the first held in flight, so the queue doesn't shrink
    // while the list is looked at.
    await queued(Object.fromEntries(IDS.map((id) => [id, 1])));
    await pages.reached(asked(1, 1));
    await downloadQueue.moveToTop(path(50));
    await downloadQueue.pause(path(2));
    openDownloads();
    await waitFor(() => expect(shownRows().length).toBeGreaterThan(0));
    const drawn = shownRows();
    expect(drawn.length).toBeLessThan(IDS.length);
    // The expected order is 50, then 1 to 49, cut to as many rows as were drawn: with ten rows
    // that is 50 and 1 to 9. Gallery 2 keeps its place although it is paused.
    expect(drawn).toEqual([50, ...IDS.slice(0, 49)].slice(0, drawn.length).map(path));

    // The rows drawn are laid out, 160 high each, and the list is scrolled to its end.
    const list = screen.getByTestId('downloads-list');
    // The test renderer measures nothing, so the list gets its size by hand: a window 915 high.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } } });
    drawn.forEach((shown, index) => {
      // The id is the third part of the path. From the row the loop climbs to the nearest parent
      // that listens for layout, the wrapper through which the list learns a row's height.
      let cell = row(Number(shown.split('/')[2])).parent;
      while (cell && !cell.props.onLayout) cell = cell.parent;
      // Rows begin below 100 units of other content, so the row with index 3 starts at 100 + 3 *
      // 160 = 580.
      fireEvent(cell!, 'layout', { nativeEvent: { layout: { x: 0, y: 100 + index * 160, width: 412, height: 160 } } });
    });
    fireEvent(list, 'contentSizeChange', 412, 100 + 50 * 160);
    // The content is 100 + 50 * 160 = 8100 high, so 8100 - 915 = 7185 is the offset at which the
    // window touches the end.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 100 + 50 * 160 - 915 },
        contentSize: { width: 412, height: 100 + 50 * 160 },
        layoutMeasurement: { width: 412, height: 915 },
      },
    });
    // Gallery 49 is the last row, because 50 was moved to the front.
    await waitFor(() => expect(shownRows()).toContain(path(49)));
    expect(shownRows().length).toBeLessThan(IDS.length);
    // Gallery 25 has index 25 and would start at 4100, far from both ends, so it shows that the
    // middle was not drawn on the way.
    expect(shownRows()).not.toContain(path(25));
  });
});
