/*
 * Renders useGalleryDownload without a library record and checks how a page list and a flag become
 * local file addresses, aspect ratios, a failure count and a counter of fetched pages. The files
 * fake answers by remote address and logs each request, so a test decides which pages succeed by
 * setting answers before the hook runs. Results are awaited on the hook's current value, and the
 * request log then shows what was fetched and what was reused.
 */
import { createHash } from 'crypto';
import { readFileSync } from 'fs';
import { join } from 'path';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { appQueueDeps, createDownloadQueue, type DownloadQueue } from '@/downloads/queue';
import { useGalleryDownload } from '@/downloads/useGalleryDownload';
import { cryptoFake } from '@/platform/crypto/fake';
import { files } from '@/platform/files';
import { filesFake } from '@/platform/files/fake';
import { imageSizeFake } from '@/platform/imageSize/fake';
import { logFake } from '@/platform/log/fake';
import { resetLibraryMemory } from '@/store/library';

const webpBody = new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'page.webp')));
const pageUrl = (n: number) => `https://img.example/galleries/9/${n}`;
/**
 * A page file is named after the SHA-256 of its address without extension. Node's own hash is used
 * here, so the expectation does not depend on the app's crypto module or its fake.
 */
const fileOf = (url: string) => `${files.documentDirectory}${createHash('sha256').update(url).digest('hex')}.webp`;
const images = (count: number) => Array.from({ length: count }, (_, i) => ({ url: pageUrl(i + 1) }));

// A queue of each test's own, so that no run of another test is joined.
let queue: DownloadQueue;
beforeEach(() => {
  resetLibraryMemory();
  // Must be made before the hook is rendered, as renderLocalImages hands over whatever queue the
  // variable holds at that time.
  queue = createDownloadQueue(appQueueDeps);
});

type Props = { list: { url: string }[] | undefined; flag: boolean };

// No record: the hook's page set alone, without a library entry.
function renderLocalImages(initial: Props) {
  return renderHook(({ list, flag }: Props) => useGalleryDownload('/gallery/9/', undefined, list, flag, queue), {
    initialProps: initial,
  });
}

describe('the page set of a reader screen', () => {
  it('waits for both the addresses and the flag, then gives the pages with their aspect ratios', async () => {
    const list = images(3);
    list.forEach(({ url }) => filesFake.answers.set(`${url}.webp`, { body: webpBody }));
    imageSizeFake.sizes.set(fileOf(pageUrl(2)), { width: 600, height: 300 });

    const { result, rerender } = renderLocalImages({ list: undefined, flag: true });
    expect(result.current).toMatchObject({ loading: false, localImageUris: undefined, localImagesLoadingCounter: 0 });

    rerender({ list, flag: false });
    // An empty async act lets pending effects and promises settle; without it the empty request
    // log could merely mean that nothing had run yet.
    await act(async () => {});
    expect(filesFake.requests).toEqual([]);

    rerender({ list, flag: true });
    // Loading is also false before the run, so waiting for false alone would pass too early.
    await waitFor(() => expect(result.current.loading).toBe(true));
    await waitFor(() => expect(result.current.loading).toBe(false));

    expect(result.current.localImageUris).toEqual(list.map(({ url }) => fileOf(url)));
    expect(result.current.localImagesLoadingCounter).toBe(3);
    // The ratio is width over height, 600 / 300 = 2 for the second page, keyed by local file.
    // Ratios may arrive after the addresses, hence the separate wait.
    await waitFor(() =>
      expect(result.current.imageAspects).toEqual({
        [fileOf(pageUrl(1))]: 800 / 1200,
        [fileOf(pageUrl(2))]: 2,
        [fileOf(pageUrl(3))]: 800 / 1200,
      }),
    );
  });

  it('keeps the counter across runs and reuses the files of the first run', async () => {
    images(2).forEach(({ url }) => filesFake.answers.set(`${url}.webp`, { body: webpBody }));
    const { result, rerender } = renderLocalImages({ list: images(2), flag: true });
    await waitFor(() => expect(result.current.localImageUris).toHaveLength(2));

    filesFake.answers.set(`${pageUrl(3)}.webp`, { body: webpBody });
    rerender({ list: images(3), flag: true });
    await waitFor(() => expect(result.current.localImageUris).toHaveLength(3));

    // Two pages from the first run plus one from the second. The three requests in total show that
    // the first two files were not fetched again.
    expect(result.current.localImagesLoadingCounter).toBe(3);
    expect(filesFake.requests).toHaveLength(3);
  });

  it('gives an empty page list for a gallery without pages', async () => {
    const { result } = renderLocalImages({ list: [], flag: true });
    // Undefined means no result yet, so an empty list is how a finished run without pages shows
    // itself.
    await waitFor(() => expect(result.current.localImageUris).toEqual([]));
    expect(result.current.loading).toBe(false);
  });

  it('leaves a page whose turn fails as a whole without a file, with an error line, and goes on', async () => {
    filesFake.answers.set(`${pageUrl(2)}.webp`, { body: webpBody });
    // The single failure falls on the first page's turn, leaving null in its place so that the
    // second page keeps its index.
    cryptoFake.failNext();
    const { result } = renderLocalImages({ list: images(2), flag: true });
    await waitFor(() => expect(result.current.localImageUris).toEqual([null, fileOf(pageUrl(2))]));
    expect(result.current.loading).toBe(false);
    expect(result.current.failedCount).toBe(1);
    expect(logFake.calls('error')[0][0]).toBe('Error downloading files:');
  });

  it('retries only the failed pages, reusing the files on the phone, and keeps the counter', async () => {
    filesFake.answers.set(`${pageUrl(1)}.webp`, { body: webpBody });
    // Only the first page has an answer, so the other two fail.
    const { result } = renderLocalImages({ list: images(3), flag: true });
    await waitFor(() => expect(result.current.localImageUris).toEqual([fileOf(pageUrl(1)), null, null]));
    expect(result.current.failedCount).toBe(2);
    expect(result.current.localImagesLoadingCounter).toBe(1);

    // Emptied so that the log below holds the retry's requests alone.
    filesFake.requests = [];
    filesFake.answers.set(`${pageUrl(3)}.webp`, { body: webpBody });
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.failedCount).toBe(1));

    expect(result.current.localImageUris).toEqual([fileOf(pageUrl(1)), null, fileOf(pageUrl(3))]);
    expect(result.current.localImagesLoadingCounter).toBe(2);
    // Formats are tried in the order webp, jpg, png. Page 2 fails in all three, page 3 stops at
    // the first, and page 1 is not asked for again; the counter goes from 1 to 2.
    expect(filesFake.requests).toEqual([
      `${pageUrl(2)}.webp`,
      `${pageUrl(2)}.jpg`,
      `${pageUrl(2)}.png`,
      `${pageUrl(3)}.webp`,
    ]);
  });

  it('replaces a page file on the phone that is not whole instead of showing it', async () => {
    const file = fileOf(pageUrl(1));
    // Only the last ten bytes are missing, so the file exists and begins like a proper one; being
    // there is not enough for reuse.
    filesFake.files.set(file, webpBody.subarray(0, webpBody.length - 10));
    filesFake.answers.set(`${pageUrl(1)}.webp`, { body: webpBody });
    const { result } = renderLocalImages({ list: images(1), flag: true });
    await waitFor(() => expect(result.current.localImageUris).toEqual([file]));

    expect(filesFake.requests).toEqual([`${pageUrl(1)}.webp`]);
    expect(filesFake.files.get(file)).toEqual(webpBody);
    // A replaced file counts as fetched, although a file of that name was there before.
    expect(result.current.localImagesLoadingCounter).toBe(1);
    expect(logFake.calls('warn')[0][0]).toBe('Replacing a page file that is not whole:');
  });

  it('leaves a page whose size cannot be had without a ratio, and logs it', async () => {
    filesFake.answers.set(`${pageUrl(1)}.webp`, { body: webpBody });
    // The download itself succeeds and only the size lookup fails, so the page keeps its address
    // and merely lacks a ratio.
    imageSizeFake.unreadable.add(fileOf(pageUrl(1)));
    const { result } = renderLocalImages({ list: images(2), flag: true });
    await waitFor(() => expect(result.current.localImageUris).toEqual([fileOf(pageUrl(1)), null]));
    await waitFor(() =>
      expect(logFake.calls('info').some(([first]) => first === 'Error loading image size:')).toBe(true),
    );
    expect(result.current.imageAspects).toEqual({});
  });
});
