/*
 * Renders useLocalPages for one gallery and checks when it shows pages straight from the library
 * entry and when it goes through the download queue. The hook and the tests share one queue per
 * test, so a test can start a run before the screen opens or look whether one is pending.
 * Downloads can be held back to examine the state in the middle of a run, and the request log
 * tells fetched pages from reused ones. The second group first completes a download, then opens
 * the screen on what it left.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { appQueueDeps, createDownloadQueue, type DownloadQueue } from '@/downloads/queue';
import { useLocalPages } from '@/downloads/useLocalPages';
import { sha256Hex } from '@/platform/crypto';
import { cryptoFake } from '@/platform/crypto/fake';
import { files } from '@/platform/files';
import { filesFake } from '@/platform/files/fake';
import { logFake } from '@/platform/log/fake';
import { resetLibraryMemory, saveRecord } from '@/store/library';

import { galleryPath, galleryRecord, holdDownloads, pageAddress, serveGallery, webpBody } from './libraryFixtures';

const ID = '9';
const PATH = galleryPath(ID);
const pageUrl = (n: number) => pageAddress(ID, n);
const images = (count: number) => Array.from({ length: count }, (_, i) => ({ url: pageUrl(i + 1) }));
/**
 * Async because it hashes with the app's own sha256Hex, so expected names have to be awaited.
 */
const fileOf = async (n: number) => `${files.documentDirectory}${await sha256Hex(pageUrl(n))}.webp`;
/**
 * Promise.all keeps the order of its arguments, so the result can be compared directly with the
 * hook's page list.
 */
const filesOf = (...pages: number[]) => Promise.all(pages.map(fileOf));

// A queue of each test's own, so that no run of another test is joined.
let queue: DownloadQueue;
beforeEach(() => {
  resetLibraryMemory();
  queue = createDownloadQueue(appQueueDeps);
});
afterEach(async () => {
  // Lets runs still under way end before the mocks are restored, so they do not reach into the
  // next test.
  await queue.idle();
  jest.restoreAllMocks();
});

type Props = { list: { url: string }[] | undefined; flag: boolean };

/** The hook as a screen holds it; `seen` keeps every value it gave, in order. */
function renderLocalPages(initial: Props) {
  // result.current holds only the latest value; this list also keeps short-lived ones, such as a
  // brief loading state between two renders.
  const seen: ReturnType<typeof useLocalPages>[] = [];
  const view = renderHook(
    ({ list, flag }: Props) => {
      const pages = useLocalPages(PATH, list, flag, queue);
      seen.push(pages);
      return pages;
    },
    { initialProps: initial },
  );
  return { ...view, seen };
}

/** The gallery as a finished earlier download left it: its library entry and its page files. */
async function downloadedBefore(pages: number, failing: number[] = []) {
  serveGallery(ID, pages, { failing });
  // Saved before the run, so that the library has an entry for the run's result.
  await saveRecord(PATH, galleryRecord(ID, pages));
  await queue.enqueue(
    PATH,
    images(pages).map(({ url }) => url),
  );
  // The earlier download's requests are dropped, so later checks see only what the screen causes.
  filesFake.requests = [];
}

describe('the local pages of a reader screen', () => {
  it('waits for both the addresses and the flag, then runs the gallery in the queue', async () => {
    serveGallery(ID, 3);
    const { result, rerender } = renderLocalPages({ list: undefined, flag: true });
    expect(result.current).toMatchObject({ loading: false, uris: undefined, failedCount: 0 });

    rerender({ list: images(3), flag: false });
    // Gives effects and promises time to settle, so that the two checks below would notice a run
    // started too early.
    await act(async () => {});
    expect(filesFake.requests).toEqual([]);
    expect(queue.has(PATH)).toBe(false);

    rerender({ list: images(3), flag: true });
    // The busy state has to be seen first, because loading is false before the run as well as
    // after it.
    await waitFor(() => expect(result.current.loading).toBe(true));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.uris).toEqual(await filesOf(1, 2, 3));
    expect(result.current.failedCount).toBe(0);
  });

  it('starts a new run for a new page count, not for a new list of the same count, and reuses the files', async () => {
    serveGallery(ID, 3);
    const { result, rerender, seen } = renderLocalPages({ list: images(2), flag: true });
    await waitFor(() => expect(result.current.uris).toHaveLength(2));

    // Marks where the renders after the next rerender begin; the first run was loading too and
    // must not be counted.
    const drawn = seen.length;
    // A new array with the same addresses, as a screen may pass on any render. It must not set off
    // another run.
    rerender({ list: images(2), flag: true });
    await act(async () => {});
    expect(seen.slice(drawn).some((pages) => pages.loading)).toBe(false);

    rerender({ list: images(3), flag: true });
    await waitFor(() => expect(result.current.uris).toHaveLength(3));
    expect(result.current.uris).toEqual(await filesOf(1, 2, 3));
    // Pages 1 and 2 come from the first run and page 3 from the second. A refetch would add
    // entries to this list.
    expect(filesFake.requests).toEqual([1, 2, 3].map((n) => `${pageUrl(n)}.webp`));
  });

  it('gives an empty page list for a gallery without pages', async () => {
    const { result } = renderLocalPages({ list: [], flag: true });
    await waitFor(() => expect(result.current.uris).toEqual([]));
    expect(result.current.loading).toBe(false);
  });

  it('leaves a page whose turn fails as a whole without a file, with an error line, and goes on', async () => {
    filesFake.answers.set(`${pageUrl(2)}.webp`, { body: webpBody });
    // Worked out before the failure is set, because fileOf hashes as well and could use up the
    // failure meant for the first page.
    const second = await fileOf(2);
    cryptoFake.failNext();
    const { result } = renderLocalPages({ list: images(2), flag: true });
    await waitFor(() => expect(result.current.uris).toEqual([null, second]));
    expect(result.current.loading).toBe(false);
    expect(result.current.failedCount).toBe(1);
    expect(logFake.calls('error')[0][0]).toBe('Error downloading files:');
  });

  it('retries only the failed pages, reusing the files on the phone', async () => {
    serveGallery(ID, 1);
    // Three pages are listed but only the first is served, so two fail and hold null in their
    // places.
    const { result } = renderLocalPages({ list: images(3), flag: true });
    await waitFor(() => expect(result.current.failedCount).toBe(2));
    expect(result.current.uris).toEqual([await fileOf(1), null, null]);

    filesFake.requests = [];
    filesFake.answers.set(`${pageUrl(3)}.webp`, { body: webpBody });
    // Retry goes over pages 2 and 3 only. Page 2 has no answer in any of the three formats and
    // stays null, while page 3 now succeeds at its first, so the failure count drops from 2 to 1.
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.failedCount).toBe(1));

    expect(result.current.uris).toEqual([await fileOf(1), null, await fileOf(3)]);
    expect(filesFake.requests).toEqual([
      `${pageUrl(2)}.webp`,
      `${pageUrl(2)}.jpg`,
      `${pageUrl(2)}.png`,
      `${pageUrl(3)}.webp`,
    ]);
  });

  it('replaces a page file on the phone that is not whole instead of showing it', async () => {
    const file = await fileOf(1);
    // subarray gives a shorter view and leaves webpBody itself whole, so it can still serve as the
    // answer and as the expected content.
    filesFake.files.set(file, webpBody.subarray(0, webpBody.length - 10));
    serveGallery(ID, 1);
    const { result } = renderLocalPages({ list: images(1), flag: true });
    await waitFor(() => expect(result.current.uris).toEqual([file]));

    expect(filesFake.requests).toEqual([`${pageUrl(1)}.webp`]);
    expect(filesFake.files.get(file)).toEqual(webpBody);
    expect(logFake.calls('warn')[0][0]).toBe('Replacing a page file that is not whole:');
  });

  it('takes a run of the gallery under way as its own', async () => {
    serveGallery(ID, 2);
    // Held before the run is queued, so that it is certain to be unfinished when the hook is
    // rendered.
    const release = holdDownloads();
    const asked = queue.enqueue(
      PATH,
      images(2).map(({ url }) => url),
    );
    const { result } = renderLocalPages({ list: images(2), flag: true });
    await waitFor(() => expect(result.current.loading).toBe(true));
    release();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The hook ends with the same list that the first caller's promise gives.
    expect(result.current.uris).toEqual(await asked);
    expect(filesFake.requests).toHaveLength(2);
  });
});

describe('a gallery the library holds as finished', () => {
  it('shows its pages at once, without a turn in the queue, when every file is there', async () => {
    await downloadedBefore(3);
    const { result, seen } = renderLocalPages({ list: images(3), flag: true });
    // Waits for any list rather than the right one, so a first list with gaps would fail the exact
    // check below instead of being waited out.
    await waitFor(() => expect(result.current.uris).toEqual(expect.any(Array)));

    expect(result.current.uris).toEqual(await filesOf(1, 2, 3));
    // Looks at every render, since a short loading state would be gone from the final value.
    expect(seen.some((pages) => pages.loading)).toBe(false);
    expect(queue.has(PATH)).toBe(false);
    expect(filesFake.requests).toEqual([]);
  });

  // Both cases lack page 2, by different routes: in the first the earlier run got no file for it,
  // in the second the run got one that was deleted afterwards.
  it.each([
    ['a page that failed before', { failing: [2], gone: [] }],
    ['a page whose file is gone', { failing: [], gone: [2] }],
  ])('shows the pages on the phone at once, and fetches %s in its turn', async (_, { failing, gone }) => {
    await downloadedBefore(3, failing);
    for (const n of gone) filesFake.files.delete(await fileOf(n));
    // Serves all three pages now, so the page that failed earlier can succeed this time.
    serveGallery(ID, 3);
    const release = holdDownloads();
    const { result } = renderLocalPages({ list: images(3), flag: true });

    await waitFor(() => expect(result.current.loading).toBe(true));
    // Read while downloads are held: pages 1 and 3 are already shown, and null keeps the place of
    // page 2.
    expect(result.current.uris).toEqual([await fileOf(1), null, await fileOf(3)]);
    release();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.uris).toEqual(await filesOf(1, 2, 3));
    // One request in total, so the files of pages 1 and 3 were reused.
    expect(filesFake.requests).toEqual([`${pageUrl(2)}.webp`]);
  });

  it('shows nothing of an entry of another page count, and goes through the queue', async () => {
    await downloadedBefore(2);
    serveGallery(ID, 3);
    const release = holdDownloads();
    const { result } = renderLocalPages({ list: images(3), flag: true });
    await waitFor(() => expect(result.current.loading).toBe(true));
    // The entry has two pages and the list three, so nothing is shown until the run ends, not even
    // the two files already there.
    expect(result.current.uris).toBeUndefined();
    release();
    await waitFor(() => expect(result.current.uris).toEqual(expect.any(Array)));
    expect(result.current.uris).toEqual(await filesOf(1, 2, 3));
    // The entry is not used for display, but its files are still good: the run finds pages 1 and 2
    // on the phone and fetches only the third.
    expect(filesFake.requests).toEqual([`${pageUrl(3)}.webp`]);
  });
});
