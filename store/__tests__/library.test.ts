/*
 * Covers the life of library entries: a record is saved, page files are added by whole runs or
 * page by page, and the entry is removed or read again at start. Each entry is held in memory and
 * as a database row of JSON text, so tests look at the row through `stored` and clear the memory
 * when they need a true read. Page numbers are zero-based in `recordPage` and in the `files` list.
 * The second half deals with loading, both its order and timing, and with text that `readEntry`
 * must refuse.
 */
import { galleryRecord } from '@/downloads/__tests__/libraryFixtures';
import { database, databaseFake } from '@/platform/database/fake';
import { filesFake } from '@/platform/files/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { logFake } from '@/platform/log/fake';

import {
  $library,
  entryCover,
  entryImages,
  entryProgress,
  LIBRARY_INDEX_KEY,
  libraryEntryKey,
  loadLibrary,
  readEntry,
  recordPage,
  recordRun,
  removeEntry,
  resetLibraryMemory,
  saveRecord,
} from '../library';

const PATH = '/gallery/12/';
/**
 * Reads the row from the database fake, so a change held only in memory does not pass; null means
 * there is no row.
 */
const stored = (path: string) => databaseFake.entry(path);
const index = () => databaseFake.entryPaths();
const sizes: Record<string, number> = { 'file:///documents/a.webp': 1200, 'file:///documents/c.jpg': 800 };
/**
 * A file missing from `sizes` has size 0, as `b.webp` does further down.
 */
const sizeOf = async (uri: string) => sizes[uri] ?? 0;

beforeEach(() => {
  resetLibraryMemory();
});

describe('the library entries', () => {
  it('keeps a new gallery in a row of its own, with no files known yet', async () => {
    await saveRecord(PATH, galleryRecord('12', 3), 1000);
    expect(index()).toEqual([PATH]);
    expect(stored(PATH)).toEqual({
      path: PATH,
      record: galleryRecord('12', 3),
      files: null,
      finished: false,
      addedAt: 1000,
      updatedAt: 1000,
    });
    expect(kvStoreFake.values.has('quarv_query_cache')).toBe(false);
  });

  // A run marks the entry finished even when a page failed: `finished` says that the run ended,
  // and `entryProgress` says how much is there. Here 2 of 3 pages are done, with 1200 + 800 = 2000
  // bytes.
  it("takes in each run's result: formats and sizes per page, failed pages as null", async () => {
    await saveRecord(PATH, galleryRecord('12', 3), 1000);
    await recordRun(PATH, ['file:///documents/a.webp', null, 'file:///documents/c.jpg'], sizeOf, { now: 2000 });
    const entry = stored(PATH);
    expect(entry.files).toEqual([{ format: 'webp', size: 1200 }, null, { format: 'jpg', size: 800 }]);
    expect(entry).toMatchObject({ finished: true, addedAt: 1000, updatedAt: 2000 });
    expect(entryProgress(entry)).toEqual({ done: 2, total: 3, bytes: 2000 });
  });

  it('keeps the format a run fetched its pages in; a run that fetched none keeps the one before', async () => {
    await saveRecord(PATH, galleryRecord('12', 2), 1000);
    await recordRun(PATH, ['file:///documents/a.webp', 'file:///documents/c.jpg'], sizeOf, { format: 'jpg' });
    expect(stored(PATH).format).toBe('jpg');
    // A null format means that this run fetched nothing, so it says nothing new about the files
    // already on disk.
    await recordRun(PATH, ['file:///documents/a.webp', 'file:///documents/c.jpg'], sizeOf, { format: null });
    expect(stored(PATH).format).toBe('jpg');
    resetLibraryMemory();
    // Read after the memory is cleared, so the format has to come from the row.
    expect((await loadLibrary())[PATH].format).toBe('jpg');
  });

  // Files belong to pages by position. With 2 pages before and after, a renamed gallery keeps
  // them; going from 2 to 4 drops them and the finished mark, while `addedAt` stays at 1000
  // because it is still the same gallery.
  it('keeps the files of a new record with the same page count, and forgets them when the count changes', async () => {
    await saveRecord(PATH, galleryRecord('12', 2), 1000);
    await recordRun(PATH, ['file:///documents/a.webp', 'file:///documents/c.jpg'], sizeOf);
    await saveRecord(PATH, galleryRecord('12', 2, 'Renamed'), 3000);
    expect(stored(PATH)).toMatchObject({ finished: true, files: [{ format: 'webp' }, { format: 'jpg' }] });
    expect(stored(PATH).record.title).toBe('Renamed');

    await saveRecord(PATH, galleryRecord('12', 4), 4000);
    expect(stored(PATH)).toMatchObject({ finished: false, files: null, addedAt: 1000 });
  });

  it('does not bring back a gallery deleted while its run was under way', async () => {
    await saveRecord(PATH, galleryRecord('12', 1));
    await removeEntry(PATH);
    // The run's result comes after the removal. Writing it would create the row anew, so
    // `recordRun` gives undefined and leaves the database alone.
    expect(await recordRun(PATH, ['file:///documents/a.webp'], sizeOf)).toBeUndefined();
    expect(stored(PATH)).toBeNull();
    expect(index()).toEqual([]);
  });

  it('keeps each page as a run gives it, beside the pages known before, and leaves the entry unfinished', async () => {
    await saveRecord(PATH, galleryRecord('12', 3), 1000);
    await recordRun(PATH, [null, null, 'file:///documents/c.jpg'], sizeOf, { now: 2000 });
    // Fills only the first place of the list; the third page, known from the run, keeps its format
    // and size. The entry goes back to unfinished, as pages are arriving again.
    await recordPage(PATH, 0, 'file:///documents/a.webp', sizeOf, 3000);
    expect(stored(PATH)).toMatchObject({
      files: [{ format: 'webp', size: 1200 }, null, { format: 'jpg', size: 800 }],
      finished: false,
      updatedAt: 3000,
    });
    expect(entryProgress(stored(PATH))).toEqual({ done: 2, total: 3, bytes: 2000 });
    // A page found as it was known writes nothing; one past the last page is not a page.
    const writes = jest.spyOn(database, 'putLibraryEntry');
    // Page 2 has the same format and size as before, and with 3 pages the last index is 2, so page
    // 3 is out of range. Neither call may cost a write.
    await recordPage(PATH, 2, 'file:///documents/c.jpg', sizeOf, 4000);
    await recordPage(PATH, 3, 'file:///documents/a.webp', sizeOf, 4000);
    expect(writes).not.toHaveBeenCalled();
    writes.mockRestore();
  });

  it('writes the entry once for pages that land while a write is under way, the last state winning', async () => {
    await saveRecord(PATH, galleryRecord('12', 3));
    const writes: string[] = [];
    // Taken before the spy is set, so that the spy can count the write and still let it reach the
    // database.
    const putLibraryEntry = database.putLibraryEntry;
    const spy = jest.spyOn(database, 'putLibraryEntry').mockImplementation((entry) => {
      if (entry.path === PATH) writes.push(entry.text);
      return putLibraryEntry(entry);
    });
    await Promise.all(
      ['a.webp', 'b.webp', 'c.jpg'].map((name, page) => recordPage(PATH, page, `file:///documents/${name}`, sizeOf)),
    );
    spy.mockRestore();
    // Three pages land together, so fewer than 3 writes shows that some were joined. The row must
    // still hold all three, which means that a joined write takes the state as it is when it
    // starts, not as it was when the page landed.
    expect(writes.length).toBeLessThan(3);
    expect(stored(PATH).files.map((file: { format: string } | null) => file?.format)).toEqual(['webp', 'webp', 'jpg']);
  });

  it('does not bring back, page by page, a gallery deleted during its run', async () => {
    await saveRecord(PATH, galleryRecord('12', 2));
    await removeEntry(PATH);
    await recordPage(PATH, 0, 'file:///documents/a.webp', sizeOf);
    expect(stored(PATH)).toBeNull();
  });

  // The addresses count from 1, though `recordPage` counts from 0: the first page is `/1`, and its
  // thumbnail is `1t.jpg`.
  it('derives the page addresses and the first thumbnail from the stored image location', async () => {
    const entry = await saveRecord(PATH, galleryRecord('12', 2));
    expect(entryImages(entry)).toEqual(['https://img.test/galleries/p12/1', 'https://img.test/galleries/p12/2']);
    expect(entryCover(entry)).toBe('https://img.test/galleries/p12/1t.jpg');
  });
});

describe('reading the library at start', () => {
  it('reads every entry of the index, as a new process does', async () => {
    await saveRecord('/gallery/1/', galleryRecord('1', 1));
    await saveRecord('/gallery/2/', galleryRecord('2', 2));
    resetLibraryMemory();
    expect(Object.keys(await loadLibrary())).toEqual(['/gallery/1/', '/gallery/2/']);
    expect($library.get()?.['/gallery/2/']?.record.pages).toBe(2);
  });

  describe('a long library', () => {
    // The paths run downwards from 1000 to 401, so an order that came from sorting them would not
    // match the one expected.
    const entries = Array.from({ length: 600 }, (_, index) => ({
      path: `/gallery/${1_000 - index}/`,
      text: JSON.stringify({
        path: `/gallery/${1_000 - index}/`,
        record: galleryRecord(String(1_000 - index), 2),
        files: null,
        finished: true,
        addedAt: index,
        updatedAt: index,
      }),
    }));

    /** Whether a task queued as the read starts ran before the read ended. */
    async function othersRanDuring(read: () => Promise<unknown>) {
      await database.importDeviceData({ entries, positions: [], places: null });
      resetLibraryMemory();
      let ran = false;
      // A timer fires only when the read gives the event loop a turn; promises that settle at once
      // do not let it in. The flag therefore tells a read that pauses between slices from one that
      // goes straight through.
      setTimeout(() => (ran = true), 0);
      const library = await read();
      // Noted before the checks, as soon as the read has ended.
      const ranBefore = ran;
      expect(Object.keys(library as object)).toEqual(entries.map((entry) => entry.path));
      return ranBefore;
    }

    // With 600 entries the reading takes more than one slice, so there is a pause in which the
    // timer can run.
    it('read in the background, leaves the app its turns between slices, and gives every entry in order', async () => {
      expect(await othersRanDuring(() => loadLibrary({ inBackground: true }))).toBe(true);
    });

    it('read for a screen, goes at once', async () => {
      expect(await othersRanDuring(() => loadLibrary())).toBe(false);
    });

    // The background read has already begun when the second call arrives, and from then on it must
    // stop pausing, or the screen would wait for its slices. The result checked is that of the
    // background call, which has to be complete as well.
    it('read in the background, goes at once from when a screen asks for it too', async () => {
      expect(
        await othersRanDuring(() => Promise.all([loadLibrary({ inBackground: true }), loadLibrary()]).then(([a]) => a)),
      ).toBe(false);
    });
  });

  it('drops entries that do not read with one warning, keeps the others, and leaves the page files', async () => {
    await saveRecord('/gallery/1/', galleryRecord('1', 1));
    await saveRecord('/gallery/2/', galleryRecord('2', 1));
    await saveRecord('/gallery/3/', galleryRecord('3', 1));
    // Overwrites the rows behind the module's back; its memory still holds the good entries, so it
    // is cleared before the load. One text is not JSON, the other is JSON with an empty record.
    await database.putLibraryEntry({ path: '/gallery/1/', text: '{not json' });
    await database.putLibraryEntry({ path: '/gallery/3/', text: JSON.stringify({ path: '/gallery/3/', record: {} }) });
    filesFake.write('file:///documents/kept.webp', 'bytes');
    resetLibraryMemory();

    expect(Object.keys(await loadLibrary())).toEqual(['/gallery/2/']);
    // One warning names both paths, so a library with many bad entries does not fill the log.
    expect(logFake.calls('warn')).toHaveLength(1);
    expect(logFake.calls('warn')[0]).toEqual([
      'Library entries that could not be read were dropped:',
      ['/gallery/1/', '/gallery/3/'],
    ]);
    // The bad rows leave the database too, so the next start does not meet them again; the
    // downloaded page file stays.
    expect(index()).toEqual(['/gallery/2/']);
    expect(stored('/gallery/1/')).toBeNull();
    expect(filesFake.names()).toEqual(['kept.webp']);
  });

  it('keeps every entry an earlier version left, with a warning, when its index does not read', async () => {
    // This is valid JSON of the wrong shape, so the index has to be checked for being a list and
    // not only parsed.
    kvStoreFake.values.set(LIBRARY_INDEX_KEY, '{"not": "a list"}');
    kvStoreFake.values.set(libraryEntryKey(PATH), entry({}));
    expect(Object.keys(await loadLibrary())).toEqual([PATH]);
    expect(logFake.calls('warn')).toContainEqual([
      'The library index could not be read; every library entry is kept all the same',
    ]);
  });

  // A valid entry of 2 pages whose members `change` replaces, as it is spread last. Tests above
  // may call it because their bodies run only after the whole block has been set up.
  const entry = (change: Record<string, unknown>) =>
    JSON.stringify({
      path: PATH,
      record: galleryRecord('12', 2),
      files: [{ format: 'webp', size: 10 }, null],
      finished: true,
      addedAt: 1,
      updatedAt: 2,
      ...change,
    });

  // Each change spoils one member, and that alone makes the whole entry null. The first case has a
  // sound entry stored for another gallery: the path in the text must equal the path it is read
  // for.
  it.each([
    ['another path', { path: '/gallery/13/' }],
    ['a record without its image host', { record: { ...galleryRecord('12', 2), host: 7 } }],
    ['a page count that is no whole number', { record: { ...galleryRecord('12', 2), pages: 1.5 } }],
    ['tags that are not texts', { record: { ...galleryRecord('12', 2), tags: [1] } }],
    ['an unknown format', { files: [{ format: 'gif', size: 10 }] }],
    ['a negative size', { files: [{ format: 'jpg', size: -1 }] }],
    ['files that are no list', { files: 'all' }],
    ['no finished mark', { finished: 'yes' }],
  ])('refuses an entry with %s', (_, change) => {
    expect(readEntry(entry(change), PATH)).toBeNull();
  });

  it('reads a whole entry as it was written', () => {
    expect(readEntry(entry({}), PATH)).toMatchObject({ path: PATH, finished: true, files: [{ format: 'webp' }, null] });
    // The entry's own format is optional: a known one is kept. In a page's file the same unknown
    // `gif` refuses the whole entry, as the cases above show.
    expect(readEntry(entry({ format: 'png' }), PATH)?.format).toBe('png');
    // An unknown format is only a lost hint: the entry reads without it.
    expect(readEntry(entry({ format: 'gif' }), PATH)).not.toHaveProperty('format');
  });
});
