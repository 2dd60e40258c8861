/*
 * Checks the log lines for pages whose files are already on the phone, by each of three routes:
 * the downloader, the queue and the hook that reads the library. A real queue downloads the
 * gallery first, so files and library entry agree; then log and requests are cleared and only the
 * route under test leaves traces. Expected paths are computed here from the page address,
 * independently of the downloader.
 */
import { createHash } from 'crypto';

import { renderHook, waitFor } from '@testing-library/react-native';

import { files } from '@/platform/files';
import { filesFake } from '@/platform/files/fake';
import { logFake } from '@/platform/log/fake';
import { getEntry, resetLibraryMemory, saveRecord } from '@/store/library';

import { downloadFiles } from '../index';
import { appQueueDeps, createDownloadQueue, type DownloadQueue } from '../queue';
import { useLocalPages } from '../useLocalPages';
import { galleryPath, galleryRecord, pageAddress, serveGallery } from './libraryFixtures';

const ID = '61';
const PAGES = 2;
const urls = Array.from({ length: PAGES }, (_, i) => pageAddress(ID, i + 1));
const hashOf = (url: string) => createHash('sha256').update(url).digest('hex');
/**
 * The hash covers the address without a format, so the name before the extension is the same
 * whichever format the page came in.
 */
const fileOf = (url: string) => `${files.documentDirectory}${hashOf(url)}.webp`;
const found = (url: string) => `File already exists: ${fileOf(url)}`;

let queue: DownloadQueue;

/** The gallery downloaded once and finished in the library; then nothing logged or asked yet. */
beforeEach(async () => {
  resetLibraryMemory();
  serveGallery(ID, PAGES);
  await saveRecord(galleryPath(ID), galleryRecord(ID, PAGES));
  queue = createDownloadQueue(appQueueDeps);
  await queue.enqueue(galleryPath(ID), urls);
  expect(getEntry(galleryPath(ID))?.finished).toBe(true);
  // Must come after the first download, whose own lines and requests would otherwise be counted
  // against the route under test.
  logFake.reset();
  filesFake.requests = [];
});

async function throughTheLibrary() {
  const images = urls.map((url) => ({ url }));
  const { result } = renderHook(() => useLocalPages(galleryPath(ID), images, true, queue));
  await waitFor(() => expect(result.current.uris).toEqual(urls.map(fileOf)));
  expect(result.current.loading).toBe(false);
}

describe('a page already on the phone', () => {
  // The downloader logs three lines a page, as it announces the page and the format before it
  // finds the file. The other two routes look for the file themselves and log just the finding.
  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      'the downloader',
      () => downloadFiles(urls, { increment: () => {} }),
      urls.flatMap((url) => [`Processing: ${url}`, `Processing: ${url} webp ${hashOf(url)}`, found(url)]),
    ],
    ['the queue', () => queue.enqueue(galleryPath(ID), urls), urls.map(found)],
    ["the library's fast path, without a turn of the queue", throughTheLibrary, urls.map(found)],
  ])('found by %s logs "File already exists:" once per page', async (_, find, lines) => {
    await find();
    expect(logFake.texts()).toEqual(lines);
    expect(logFake.lines.every(({ level }) => level === 'info')).toBe(true);
    expect(filesFake.requests).toEqual([]);
  });

  it('found by the queue beside a page it fetches: the downloader logs only the fetched one', async () => {
    const [kept, gone] = urls;
    // Only the file goes; the library entry still says finished, so the queue has to look at the
    // files to notice the gap.
    filesFake.files.delete(fileOf(gone));
    await queue.enqueue(galleryPath(ID), urls);
    expect(logFake.texts()).toEqual([
      found(kept),
      `Processing: ${gone}`,
      `Processing: ${gone} webp ${hashOf(gone)}`,
      `Successfully downloaded webp file: ${fileOf(gone)}`,
    ]);
    expect(filesFake.requests).toEqual([`${gone}.webp`]);
  });
});
