/*
 * Checks that deleting removes all that a gallery has on the phone and nothing that belongs to
 * something else. A gallery's traces are spread over three stores: page files in the documents
 * directory, a flag in key-value storage, and an entry and a reading position in the database. The
 * setup fills all of them for two galleries and adds foreign files, and the assertions then
 * compare each store before and after. The queue is passed to the deletion because a run under way
 * has to stop before its files can be removed for good.
 */
import { databaseFake } from '@/platform/database/fake';
import { filesFake } from '@/platform/files/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { resetLibraryMemory, saveRecord } from '@/store/library';
import { resetReadingPositionsMemory, saveReadingPosition } from '@/store/readingPositions';

import { deleteAllGalleries, deleteGallery } from '../library';
import { appQueueDeps, createDownloadQueue } from '../queue';
import { galleryPath, galleryRecord, pageAddress, serveGallery } from './libraryFixtures';

const urlsOf = (id: string, pages: number) => Array.from({ length: pages }, (_, i) => pageAddress(id, i + 1));

/** Two galleries downloaded as the reader does it: flag, entry, run, a reading position. */
async function downloadTwo(queue = createDownloadQueue(appQueueDeps)) {
  serveGallery('1', 3);
  // The second gallery is served as jpg so that its files can be picked out by extension, since
  // the names themselves are hashes.
  serveGallery('2', 2, { format: 'jpg' });
  for (const [id, pages] of [
    ['1', 3],
    ['2', 2],
  ] as const) {
    kvStoreFake.values.set(galleryPath(id), 'true');
    await saveRecord(galleryPath(id), galleryRecord(id, pages));
    await queue.enqueue(galleryPath(id), urlsOf(id, pages));
    await saveReadingPosition(galleryPath(id), 1);
  }
  // Someone else's file in the same directory, and a second format of a gallery-1 page.
  filesFake.write('file:///documents/other.png', 'not ours');
  // The replace below changes only a name ending in .webp, so the first name listed has to be a
  // page of gallery 1. The count of seven in the first test would fail otherwise.
  const [first] = filesFake.names();
  filesFake.write(`file:///documents/${first.replace(/\.webp$/, '.png')}`, 'older copy');
  return queue;
}

beforeEach(() => {
  resetLibraryMemory();
  resetReadingPositionsMemory();
});

describe('deleting at the user’s request', () => {
  it("removes exactly that gallery's page files, flag, entry and position, and nothing else", async () => {
    const queue = await downloadTwo();
    const before = filesFake.names();
    // Three webp pages, two jpg pages, the foreign file and the png copy of a gallery-1 page.
    expect(before).toHaveLength(3 + 2 + 2);
    const secondGalleryFiles = before.filter((name) => name.endsWith('.jpg'));
    // A function, so that the same three values can be read both before and after the deletion.
    const secondGalleryValues = () => [
      kvStoreFake.values.get(galleryPath('2')),
      databaseFake.entry(galleryPath('2')),
      databaseFake.position(galleryPath('2')),
    ];
    const kept = secondGalleryValues();

    await deleteGallery(galleryPath('1'), queue);

    // The png copy is gone too: deletion covers a page's file in other formats than the one the
    // entry lists.
    expect(filesFake.names()).toEqual([...secondGalleryFiles, 'other.png'].sort());
    expect(kvStoreFake.values.has(galleryPath('1'))).toBe(false);
    expect(databaseFake.entry(galleryPath('1'))).toBeNull();
    expect(databaseFake.position(galleryPath('1'))).toBeNull();
    expect(databaseFake.entryPaths()).toEqual([galleryPath('2')]);
    expect(secondGalleryValues()).toEqual(kept);
  });

  it('"Delete all" empties the library and leaves files that are no gallery\'s pages', async () => {
    const queue = await downloadTwo();
    await deleteAllGalleries(queue);
    // Files are removed by belonging to a gallery, not by clearing the directory, which other
    // files share.
    expect(filesFake.names()).toEqual(['other.png']);
    expect(databaseFake.entryPaths()).toEqual([]);
    expect([galleryPath('1'), galleryPath('2')].map((path) => databaseFake.position(path))).toEqual([null, null]);
    expect([...kvStoreFake.values.keys()]).toEqual([]);
  });

  it('stops a run of the gallery first, so that no page of it lands afterwards', async () => {
    serveGallery('1', 3);
    kvStoreFake.values.set(galleryPath('1'), 'true');
    await saveRecord(galleryPath('1'), galleryRecord('1', 3));
    let reached = () => {};
    // Resolves when the first page is about to be fetched, so the deletion below is sure to meet a
    // run in progress.
    const underWay = new Promise<void>((resolve) => (reached = resolve));
    filesFake.beforeDownload = () => reached();
    const queue = createDownloadQueue(appQueueDeps);
    const run = queue.enqueue(galleryPath('1'), urlsOf('1', 3));
    await underWay;

    await deleteGallery(galleryPath('1'), queue);
    // The stopped run must still settle, or whoever awaits it would hang.
    await run;
    expect(filesFake.names()).toEqual([]);
    // One request of three: pages 2 and 3 were not asked for after the deletion.
    expect(filesFake.requests).toHaveLength(1);
    // The ending run must not write its entry back after the deletion removed it.
    expect(databaseFake.entry(galleryPath('1'))).toBeNull();
  });
});
