import { act, renderHook, waitFor } from '@testing-library/react-native';

import { appQueueDeps, createDownloadQueue, type DownloadQueue } from '@/downloads/queue';
import { useGalleryRun } from '@/downloads/useGalleryRun';
import { sha256Hex } from '@/platform/crypto';
import { files } from '@/platform/files';
import { filesFake } from '@/platform/files/fake';
import { resetLibraryMemory, saveRecord } from '@/store/library';

import { galleryPath, galleryRecord, pageAddress, serveGallery, webpBody } from './libraryFixtures';

const PATH = galleryPath('9');
const urlsOf = (id: string, pages: number) => Array.from({ length: pages }, (_, i) => pageAddress(id, i + 1));

// A queue of each test's own, so that no run of another test is joined.
let queue: DownloadQueue;
beforeEach(() => {
  resetLibraryMemory();
  queue = createDownloadQueue(appQueueDeps);
});
afterEach(async () => {
  await queue.idle();
  jest.restoreAllMocks();
});

function gate() {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release: () => release() };
}

/** The hook as a screen holds it; `draws` counts its renders. */
function renderRun() {
  const counted = { draws: 0 };
  const view = renderHook(() => {
    counted.draws += 1;
    return useGalleryRun(PATH, queue);
  });
  return Object.assign(view, { counted });
}

describe('the run of a gallery as a reader screen sees it', () => {
  it('counts the pages of the gallery fetched fresh, across runs, and never those whole on the phone', async () => {
    serveGallery('9', 3);
    serveGallery('1', 1);
    // A broken file of the first page: fetched again, so it counts.
    filesFake.write(`${files.documentDirectory}${await sha256Hex(pageAddress('9', 1))}.webp`, webpBody.subarray(0, 40));
    const { result } = renderRun();
    expect(result.current.fetched).toBe(0);

    await act(() => queue.enqueue(PATH, urlsOf('9', 2)));
    expect(result.current.fetched).toBe(2);
    // Another gallery's pages are not this screen's.
    await act(() => queue.enqueue(galleryPath('1'), urlsOf('1', 1)));
    expect(result.current.fetched).toBe(2);
    // The first two pages are on the phone now: only the third is fetched.
    await act(() => queue.enqueue(PATH, urlsOf('9', 3)));
    expect(result.current.fetched).toBe(3);
    expect(filesFake.requests).toHaveLength(4);
  });

  it('counts only what is fetched while the screen is open, also of a run started before it opened', async () => {
    serveGallery('9', 3);
    const second = gate();
    filesFake.beforeDownload = (url) => (url === `${pageAddress('9', 2)}.webp` ? second.held : undefined);
    const asked = queue.enqueue(PATH, urlsOf('9', 3));
    await waitFor(() => expect(queue.$state.get().current?.done).toBe(1));

    const { result } = renderRun();
    expect(result.current).toEqual({ fetched: 0, onPhone: { done: 1, total: 3 }, waitingForWifi: false });
    second.release();
    await act(() => asked);
    expect(result.current.fetched).toBe(2);
  });

  it('tells the pages on the phone: of the run under way, else of the library entry, else nothing', async () => {
    serveGallery('1', 1);
    serveGallery('9', 2, { failing: [2] });
    const { result } = renderRun();
    expect(result.current.onPhone).toBeUndefined();

    // Waiting for its turn behind another gallery: the library entry tells.
    const other = gate();
    const second = gate();
    filesFake.beforeDownload = (url) =>
      url.includes('/p1/') ? other.held : url === `${pageAddress('9', 2)}.webp` ? second.held : undefined;
    void queue.enqueue(galleryPath('1'), urlsOf('1', 1));
    void queue.enqueue(PATH, urlsOf('9', 2));
    await act(() => saveRecord(PATH, galleryRecord('9', 2)));
    expect(result.current.onPhone).toEqual({ done: 0, total: 2 });

    // Its turn, held at its second page: the run tells.
    other.release();
    await waitFor(() => expect(result.current.onPhone).toEqual({ done: 1, total: 2 }));
    expect(queue.$state.get().current).toMatchObject({ path: PATH, handled: 1 });

    second.release();
    await act(() => queue.idle());
    // The run has ended: its result in the library tells, the failed page not counted.
    expect(result.current.onPhone).toEqual({ done: 1, total: 2 });
  });

  it('draws once per page of a run, the counter and the run stepping together', async () => {
    const PAGES = 6;
    serveGallery('9', PAGES);
    // Each page arrives in a task of its own, as over a network.
    filesFake.beforeDownload = () => new Promise((resolve) => setTimeout(resolve, 0));
    const { result, counted } = renderRun();
    const before = counted.draws;

    // Drawn as React draws outside a test's act(): waitFor lets every update go its own way.
    const ended = queue.enqueue(PATH, urlsOf('9', PAGES));
    await waitFor(() => expect(result.current.fetched).toBe(PAGES));
    await waitFor(() => expect(result.current.onPhone).toBeUndefined());
    await act(() => ended);
    // The run's start and end, and one draw per page.
    // The run's start, then one draw per page, the last one with the run's end.
    expect(counted.draws - before).toBeLessThanOrEqual(PAGES + 1);
  });
});
