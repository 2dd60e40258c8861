/*
 * Checks what the app offers for a gallery (download, remove, or a reason for neither being
 * needed) and what happens to the flag, the library entry and the queue when one is added. The
 * functions under test take the path, a callback that reads the gallery's record, and a queue. The
 * suite works by choosing what that callback gives: a record, null or a rejection. State lives in
 * the library's memory and in the fakes for key-value storage, files and log, and the assertions
 * read it from there. An add resolves with its outcome before the pages are fetched, so tests that
 * look at files wait for the queue to be idle first.
 */
import type { MangaRecord } from '@/catalogue/gallery';
import { addToDownloads, type AddOutcome, downloadAgain, downloadOffer } from '@/downloads/addToDownloads';
import { appQueueDeps, createDownloadQueue, type DownloadQueue } from '@/downloads/queue';
import { filesFake } from '@/platform/files/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { logFake } from '@/platform/log/fake';
import {
  getEntry,
  type LibraryEntry,
  recordRun,
  resetLibraryMemory,
  saveRecord,
  takeRestoredEntries,
} from '@/store/library';

import { galleryPath, galleryRecord, pageAddress, serveGallery } from './libraryFixtures';

/**
 * One path is the key everywhere: of the stored flag, of the library entry and of the queue.
 */
const PATH = galleryPath('5');
const file = { format: 'webp' as const, size: 10 };

/**
 * Varies just what the offer depends on. Null files mean that no file list is known, which differs
 * from a list with null in it, where a page was tried or is still missing.
 */
function entry(pages: number, files: LibraryEntry['files'], finished: boolean): LibraryEntry {
  return { path: PATH, record: galleryRecord('5', pages), files, finished, addedAt: 1, updatedAt: 1 };
}

// Download is withheld in two situations: the gallery is queued, or it is finished with a file for
// each page. Remove depends only on there being an entry. The row with 3 pages and 2 files holds
// no null, yet it still offers a download, so the files must be counted against the record's pages
// and not just searched for gaps.
describe('what a gallery’s download offers', () => {
  it.each([
    ['not in the library', undefined, false, { download: true, remove: false }],
    ['in the library, never run', entry(2, null, false), false, { download: true, remove: true }],
    ['stopped before its end', entry(2, [file, null], false), false, { download: true, remove: true }],
    ['finished with a page missing', entry(2, [file, null], true), false, { download: true, remove: true }],
    ['finished with fewer files than pages', entry(3, [file, file], true), false, { download: true, remove: true }],
    [
      'finished with every page',
      entry(2, [file, file], true),
      false,
      { download: false, remove: true, reason: 'allOnPhone' },
    ],
    ['in the queue, not yet in the library', undefined, true, { download: false, remove: false, reason: 'queued' }],
    ['in the queue and the library', entry(2, null, false), true, { download: false, remove: true, reason: 'queued' }],
    ['restored without its files', entry(2, null, true), false, { download: true, remove: true }],
  ])('%s', (_, held, queued, offer) => {
    expect(downloadOffer(held, queued)).toEqual(offer);
  });
});

describe('adding a gallery to Downloads', () => {
  let queue: DownloadQueue;
  beforeEach(() => {
    resetLibraryMemory();
    queue = createDownloadQueue(appQueueDeps);
  });
  // A run still going would write into the stores that the next test reads, so each test waits for
  // its queue to empty.
  afterEach(() => queue.idle());

  it('turns the flag on, keeps the record and queues every page', async () => {
    serveGallery('5', 3);
    expect(await addToDownloads(PATH, async () => galleryRecord('5', 3), queue)).toBe('queued');
    expect(kvStoreFake.values.get(PATH)).toBe('true');
    expect(getEntry(PATH)?.record.pages).toBe(3);
    // The gallery is still in the queue here: the outcome is given without waiting for the pages.
    expect(queue.has(PATH)).toBe(true);
    await queue.idle();
    expect(getEntry(PATH)).toMatchObject({
      finished: true,
      files: [{ format: 'webp' }, { format: 'webp' }, { format: 'webp' }],
    });
    // The first format asked for is answered, so there is one request per page, in page order, and
    // none for another extension.
    expect(filesFake.requests).toEqual([1, 2, 3].map((n) => `${pageAddress('5', n)}.webp`));
  });

  it('takes the library’s record when the gallery cannot be read now', async () => {
    serveGallery('5', 2);
    await saveRecord(PATH, galleryRecord('5', 2));
    // Leaves an entry for a run that stopped before its first page: two pages, neither with a
    // file, not finished.
    await recordRun(PATH, [null, null], async () => 0, { finished: false });
    // A failed read is not fatal while the library has a record saved on this phone; it is logged
    // as a warning and that record is used.
    const outcome = await addToDownloads(PATH, () => Promise.reject(new Error('offline')), queue);
    expect(outcome).toBe('queued');
    expect(logFake.calls('warn')).toContainEqual([
      'The gallery could not be read for its download:',
      expect.any(Error),
    ]);
    await queue.idle();
    expect(getEntry(PATH)?.files).toHaveLength(2);
  });

  // Null and a rejected read end in the same outcome. NaN has its own row because every comparison
  // with it is false: a check written as "pages <= 0" would let it through.
  const cases: [string, () => Promise<MangaRecord | null>, AddOutcome][] = [
    ['no record and none in the library', async () => null, 'unreadable'],
    ['a failed read and none in the library', () => Promise.reject(new Error('500')), 'unreadable'],
    ['a gallery of 0 pages', async () => galleryRecord('5', 0), 'noPages'],
    ['a page count that is no number', async () => ({ ...galleryRecord('5', 0), pages: NaN }), 'noPages'],
  ];
  it.each(cases)('leaves everything as it was for %s', async (_, readRecord, outcome) => {
    expect(await addToDownloads(PATH, readRecord, queue)).toBe(outcome);
    // A refused gallery must leave no trace in any of the three places, or it would show as a
    // download that can never run.
    expect(kvStoreFake.values.has(PATH)).toBe(false);
    expect(getEntry(PATH)).toBeUndefined();
    expect(queue.has(PATH)).toBe(false);
  });

  it('still queues the gallery when the flag cannot be stored, and says so', async () => {
    serveGallery('5', 1);
    // The write that fails is the one of the flag. The user asked for the pages, so losing the
    // flag is logged and the download goes on.
    kvStoreFake.failNext('setItem');
    expect(await addToDownloads(PATH, async () => galleryRecord('5', 1), queue)).toBe('queued');
    expect(logFake.calls('error')).toContainEqual(['Error saving boolean to storage:', expect.any(Error)]);
    await queue.idle();
    expect(getEntry(PATH)?.finished).toBe(true);
  });

  describe('a restored gallery without its files', () => {
    // The record a backup file brought: its image location points elsewhere.
    const planted = { ...galleryRecord('5', 2), host: 'elsewhere.test' };
    beforeEach(async () => {
      // The entry arrives with a record but no files, the state a restore leaves behind.
      await takeRestoredEntries([{ path: PATH, record: planted, addedAt: 1, updatedAt: 1 }], async () => {});
    });

    // Both ways in must refuse here, unlike the offline case above, where the record had been
    // saved by the app itself. The empty request list shows that the host named in the restored
    // record was not contacted.
    it.each<[string, typeof addToDownloads]>([
      ['added to Downloads', addToDownloads],
      ['downloaded again', downloadAgain],
    ])('%s while the catalogue cannot be read is not fetched by the record of the file', async (_, add) => {
      expect(await add(PATH, () => Promise.reject(new Error('offline')), queue)).toBe('unreadable');
      expect(queue.has(PATH)).toBe(false);
      expect(kvStoreFake.values.has(PATH)).toBe(false);
      expect(filesFake.requests).toEqual([]);
    });

    it('downloaded again takes the catalogue’s record and fetches its pages', async () => {
      serveGallery('5', 2);
      expect(await downloadAgain(PATH, async () => galleryRecord('5', 2), queue)).toBe('queued');
      expect(kvStoreFake.values.get(PATH)).toBe('true');
      await queue.idle();
      // The restored record is replaced as well: the expected one has no trace of the other host.
      expect(getEntry(PATH)).toMatchObject({
        record: galleryRecord('5', 2),
        finished: true,
        files: [{ format: 'webp' }, { format: 'webp' }],
      });
      expect(filesFake.requests).toEqual([1, 2].map((n) => `${pageAddress('5', n)}.webp`));
    });
  });
});
