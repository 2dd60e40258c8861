/*
 * Checks the move of library entries, reading positions and queue places from key-value keys into
 * database rows. `leftByEarlierVersion` fills the key-value fake with old keys, and the first load
 * after that carries the rows over and removes those keys. The loaders keep what they read in
 * memory, so `newProcess` must clear it before a load can stand for another start. The tests then
 * look at both sides, the rows in `databaseFake` and the keys left in `kvStoreFake`.
 */
import { galleryRecord } from '@/downloads/__tests__/libraryFixtures';
import { databaseFake } from '@/platform/database/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { logFake } from '@/platform/log/fake';

import { LIBRARY_INDEX_KEY, libraryEntryKey, loadLibrary, resetLibraryMemory } from '../library';
import { loadQueuePlaces, QUEUE_PLACES_KEY } from '../queuePlaces';
import { loadReadingPosition, readingPositionKey, resetReadingPositionsMemory } from '../readingPositions';

/**
 * Only an entry of 2 pages gets files, one for each page with the second failed as null; other
 * page counts have `files` null. The times equal the id, so gallery 2 has `addedAt` 2.
 */
const entryText = (id: string, pages: number) =>
  JSON.stringify({
    path: `/gallery/${id}/`,
    record: galleryRecord(id, pages),
    files: pages === 2 ? [{ format: 'webp', size: 10 }, null] : null,
    finished: false,
    addedAt: Number(id),
    updatedAt: Number(id),
  });

/** What the key-value store holds after the earlier version downloaded and read a few galleries. */
function leftByEarlierVersion(index: string) {
  const values: Record<string, string> = {
    [LIBRARY_INDEX_KEY]: index,
    [libraryEntryKey('/gallery/1/')]: entryText('1', 2),
    [libraryEntryKey('/gallery/2/')]: entryText('2', 3),
    // Written by a download whose index line never landed.
    [libraryEntryKey('/gallery/3/')]: entryText('3', 1),
    [libraryEntryKey('/gallery/4/')]: '{torn',
    [readingPositionKey('/gallery/1/')]: JSON.stringify({ page: 1, readAt: 50 }),
    [readingPositionKey('/gallery/5/')]: JSON.stringify({ page: 3, readAt: 60 }),
    [QUEUE_PLACES_KEY]: JSON.stringify({
      order: ['/gallery/2/', '/gallery/1/'],
      paused: ['/gallery/1/'],
      cancelled: [],
    }),
    // Download flags and settings stay where they are.
    '/gallery/1/': 'true',
    setting_color_scheme: '"dark"',
  };
  // The values go straight into the fake's map, so this setup does not depend on the store module
  // that the code under test uses.
  for (const [key, value] of Object.entries(values)) kvStoreFake.values.set(key, value);
}

/**
 * Clears only what the modules remember; both fakes keep their contents, as a device does when the
 * app restarts.
 */
const newProcess = () => {
  resetLibraryMemory();
  resetReadingPositionsMemory();
};

beforeEach(newProcess);

describe('the first start of this version moves the device data into the database', () => {
  // The whole index names gallery 4, whose text is torn, and gallery 9, which has no entry at all,
  // and it leaves out gallery 3. The corrupted index names nothing that can be read. Both must end
  // the same, so the entries are found by their own keys and not through the index.
  it.each([
    ['whole', JSON.stringify(['/gallery/2/', '/gallery/1/', '/gallery/4/', '/gallery/9/'])],
    ['corrupted', '["/gallery/2/", '],
  ])('with the index %s: every readable entry, position and the queue, then the old keys go', async (_, index) => {
    leftByEarlierVersion(index);
    const library = await loadLibrary();
    expect(Object.keys(library).sort()).toEqual(['/gallery/1/', '/gallery/2/', '/gallery/3/']);
    expect(library['/gallery/1/']?.files).toEqual([{ format: 'webp', size: 10 }, null]);
    expect(await loadReadingPosition('/gallery/5/')).toEqual({ page: 3, readAt: 60 });
    // Asks the database itself, since a loader could also answer from memory.
    expect(databaseFake.position('/gallery/1/')).toEqual({ page: 1, readAt: 50 });
    expect(await loadQueuePlaces()).toEqual({
      order: ['/gallery/2/', '/gallery/1/'],
      paused: ['/gallery/1/'],
      cancelled: [],
    });
    // The torn entry's key goes as well. What stays is the download flag, whose key is the bare
    // gallery path, and the setting.
    expect([...kvStoreFake.values.keys()].sort()).toEqual(['/gallery/1/', 'setting_color_scheme']);
    expect(logFake.calls('warn')).toContainEqual([
      'Library entries that could not be read were dropped:',
      ['/gallery/4/'],
    ]);
  });

  it('keeps the index’s order for the entries it names', async () => {
    leftByEarlierVersion(JSON.stringify(['/gallery/2/', '/gallery/1/']));
    await loadLibrary();
    // Gallery 3 is not in the index and so follows the ones that are.
    expect(databaseFake.entryPaths()).toEqual(['/gallery/2/', '/gallery/1/', '/gallery/3/']);
  });

  it('leaves the old keys when the rows cannot be written, and moves them at the next start', async () => {
    leftByEarlierVersion(JSON.stringify(['/gallery/1/']));
    const before = new Map(kvStoreFake.values);
    // The failure strikes once, so the same import succeeds at the second start below.
    databaseFake.failNext('importDeviceData', new Error('disk I/O error'));
    expect(await loadLibrary()).toEqual({});
    // The old keys are the only copy until the rows are written, so removing them first would lose
    // the library on such a failure.
    expect(new Map(kvStoreFake.values)).toEqual(before);
    expect(databaseFake.entryPaths()).toEqual([]);

    newProcess();
    expect(Object.keys(await loadLibrary()).sort()).toEqual(['/gallery/1/', '/gallery/2/', '/gallery/3/']);
    expect(kvStoreFake.values.has(LIBRARY_INDEX_KEY)).toBe(false);
  });

  it('lets a row written since win over an old key left behind', async () => {
    leftByEarlierVersion(JSON.stringify(['/gallery/1/']));
    await loadLibrary();
    kvStoreFake.values.set(readingPositionKey('/gallery/1/'), JSON.stringify({ page: 0, readAt: 1 }));
    newProcess();
    // No library load comes before this one, so loading a position is enough to start the move.
    // The row from time 50 stays, and the old key is removed though its value was not taken.
    expect(await loadReadingPosition('/gallery/1/')).toEqual({ page: 1, readAt: 50 });
    expect(kvStoreFake.values.has(readingPositionKey('/gallery/1/'))).toBe(false);
  });
});
