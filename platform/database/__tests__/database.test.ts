/*
 * Runs one set of cases against both forms of the device database, SQL statements on an in-memory
 * SQLite and the web's IndexedDB code on fake-indexeddb, so the two must answer alike. The first
 * import puts indexedDB in the global scope. Each shared case starts from an empty database
 * through the reset that its table row hands in. The cases after the shared set work on one side
 * at a time and write around the database's own methods, to set up a newer schema or choices
 * stored without a time.
 */
import 'fake-indexeddb/auto';

import { databaseFake, database as sqlDatabase } from '../fake';
import { closeDeviceDatabase, DATABASE_NAME, openDeviceDatabase, database as webDatabase } from '../index.web';
import { MIGRATIONS } from '../sql';

import type { DeviceDatabase, HistoryRow } from '../types';

const dropWebDatabase = () =>
  new Promise<void>((resolve, reject) => {
    // An open connection can hold up the deletion of an IndexedDB database, so the module's own is
    // closed first.
    closeDeviceDatabase();
    const request = indexedDB.deleteDatabase(DATABASE_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });

/**
 * Title and cover follow from the path, so a test can build the same row again and compare it
 * whole.
 */
const row = (path: string, readAt: number, page = 0): HistoryRow => ({
  path,
  title: `Title ${path}`,
  cover: `https://img/${path}/1t.jpg`,
  page,
  pages: 20,
  readAt,
});

describe.each<[string, DeviceDatabase, () => Promise<void> | void]>([
  ['SQLite (the phone’s statements)', sqlDatabase, () => databaseFake.reset()],
  ['IndexedDB (the web’s)', webDatabase, dropWebDatabase],
])('the device database on %s', (_, db, reset) => {
  // One reset returns nothing and the other a promise; Jest waits for the promise before the case
  // begins.
  beforeEach(reset);

  it('keeps library entries by path, in the order first written, and removes one', async () => {
    await db.putLibraryEntry({ path: '/gallery/2/', text: '{"v":1}' });
    await db.putLibraryEntry({ path: '/gallery/1/', text: '{"v":1}' });
    // Writing a path again replaces its text but keeps its place. The expected order, 2 before 1,
    // would fail both a sort by path and an order by last write.
    await db.putLibraryEntry({ path: '/gallery/2/', text: '{"v":2}' });
    expect(await db.libraryEntries()).toEqual([
      { path: '/gallery/2/', text: '{"v":2}' },
      { path: '/gallery/1/', text: '{"v":1}' },
    ]);
    await db.removeLibraryEntry('/gallery/2/');
    expect(await db.libraryEntries()).toEqual([{ path: '/gallery/1/', text: '{"v":1}' }]);
  });

  // Index 0 gives path number 0, index 1 gives 7919, and index 2 gives 15838 less 10007, so 5831:
  // the order written is not the order sorted. As 10007 is prime and greater than any index used,
  // no number repeats and the 2,100 entries stay apart.
  it('gives a library longer than one read’s page whole, in the order written', async () => {
    // Paths that sort otherwise than they were written, over several pages of either side.
    const entries = Array.from({ length: 2_100 }, (_, index) => ({
      path: `/gallery/${(index * 7919) % 10_007}/`,
      text: `{"n":${index}}`,
    }));
    await db.importDeviceData({ entries, positions: [], places: null });
    expect(await db.libraryEntries()).toEqual(entries);
  });

  it('keeps one reading position per gallery', async () => {
    expect(await db.readingPosition('/gallery/1/')).toBeNull();
    await db.putReadingPosition('/gallery/1/', { page: 3, readAt: 10 });
    await db.putReadingPosition('/gallery/1/', { page: 5, readAt: 20 });
    await db.putReadingPosition('/gallery/2/', { page: 1, readAt: 15 });
    expect(await db.readingPosition('/gallery/1/')).toEqual({ page: 5, readAt: 20 });
    await db.removeReadingPosition('/gallery/1/');
    expect(await db.readingPosition('/gallery/1/')).toBeNull();
    // Removing one gallery's position must leave the other's in place.
    expect(await db.readingPosition('/gallery/2/')).toEqual({ page: 1, readAt: 15 });
  });

  it('keeps the queue’s order, pauses and cancellations as written, replacing the last', async () => {
    expect(await db.queuePlaces()).toEqual({ order: [], paused: [], cancelled: [] });
    await db.putQueuePlaces({ order: ['/a/', '/b/', '/c/'], paused: ['/b/'], cancelled: ['/d/'] });
    const places = { order: ['/c/', '/a/'], paused: ['/c/'], cancelled: ['/b/'] };
    // The second write moves /b/ from paused to cancelled and leaves /d/ out, so anything kept
    // from the first would show in the comparison.
    await db.putQueuePlaces(places);
    expect(await db.queuePlaces()).toEqual(places);
  });

  it('keeps a choice per gallery and name', async () => {
    await db.putChoice('/gallery/1/', 'mode', 'vertical');
    await db.putChoice('/gallery/1/', 'mode', 'pages');
    await db.putChoice('/gallery/2/', 'mode', 'vertical');
    expect(await db.choice('/gallery/1/', 'mode')).toBe('pages');
    expect(await db.choice('/gallery/1/', 'other')).toBeNull();
  });

  it('lists every choice and position with its time, for a backup', async () => {
    await db.putChoice('/gallery/1/', 'mode', '"rtl"', 5);
    await db.putChoice('/gallery/2/', 'mode', '"vertical"', 6);
    await db.putReadingPosition('/gallery/1/', { page: 3, readAt: 10 });
    // The listing order of choices is left open here: a copy sorted by path is compared, so either
    // store may return its own order.
    const byPath = <T extends { path: string }>(rows: T[]) => [...rows].sort((a, b) => a.path.localeCompare(b.path));
    expect(byPath(await db.choices())).toEqual([
      { path: '/gallery/1/', name: 'mode', value: '"rtl"', chosenAt: 5 },
      { path: '/gallery/2/', name: 'mode', value: '"vertical"', chosenAt: 6 },
    ]);
    expect(await db.readingPositions()).toEqual([{ path: '/gallery/1/', position: { page: 3, readAt: 10 } }]);
  });

  it('merges a restore in one go: entries replace, the rest only where newer', async () => {
    await db.putLibraryEntry({ path: '/a/', text: 'held' });
    await db.putReadingPosition('/a/', { page: 5, readAt: 50 });
    await db.putReadingPosition('/b/', { page: 5, readAt: 50 });
    await db.putChoice('/a/', 'mode', 'held', 50);
    await db.putHistory(row('/a/', 50, 5));
    await db.putHistory(row('/b/', 50, 5));
    // The times decide all but the entries. For /a/ the incoming position and history row, at 10,
    // lose to the held 50, and the choice at 40 loses to 50. For /b/ the incoming 90 beats 50. /c/
    // has nothing held, so even a choice at time 1 goes in.
    await db.mergeDeviceData({
      entries: [
        { path: '/a/', text: 'merged' },
        { path: '/c/', text: 'new' },
      ],
      positions: [
        { path: '/a/', position: { page: 1, readAt: 10 } },
        { path: '/b/', position: { page: 9, readAt: 90 } },
        { path: '/c/', position: { page: 2, readAt: 20 } },
      ],
      choices: [
        { path: '/a/', name: 'mode', value: 'older', chosenAt: 40 },
        { path: '/c/', name: 'mode', value: 'new', chosenAt: 1 },
      ],
      history: [row('/a/', 10, 1), row('/b/', 90, 9)],
    });
    // A gallery downloaded after the restore comes after the restored ones.
    await db.putLibraryEntry({ path: '/bb/', text: 'later' });
    // The replaced /a/ keeps its first place, and /bb/ comes last although its path sorts before
    // /c/.
    expect(await db.libraryEntries()).toEqual([
      { path: '/a/', text: 'merged' },
      { path: '/c/', text: 'new' },
      { path: '/bb/', text: 'later' },
    ]);
    expect(await db.readingPosition('/a/')).toEqual({ page: 5, readAt: 50 });
    expect(await db.readingPosition('/b/')).toEqual({ page: 9, readAt: 90 });
    expect(await db.readingPosition('/c/')).toEqual({ page: 2, readAt: 20 });
    expect(await db.choice('/a/', 'mode')).toBe('held');
    expect(await db.choice('/c/', 'mode')).toBe('new');
    // /b/ leads since its merged row was read at 90, against 50 for /a/.
    expect((await db.history()).map((r) => [r.path, r.page])).toEqual([
      ['/b/', 9],
      ['/a/', 5],
    ]);
  });

  it('lists the history newest first, one row per gallery, with a limit, and removes and clears it', async () => {
    await db.putHistory(row('/a/', 10));
    await db.putHistory(row('/b/', 30));
    await db.putHistory(row('/c/', 20));
    // The second write for /a/ replaces its row and moves it from the oldest place, at 10, to the
    // newest, at 40.
    await db.putHistory(row('/a/', 40, 7));
    expect((await db.history()).map((r) => [r.path, r.readAt])).toEqual([
      ['/a/', 40],
      ['/b/', 30],
      ['/c/', 20],
    ]);
    // The limit counts from the newest row, so /c/, read at 20, is the one cut off.
    expect((await db.history(2)).map((r) => r.path)).toEqual(['/a/', '/b/']);
    expect((await db.history())[0]).toEqual(row('/a/', 40, 7));
    await db.removeHistory('/b/');
    expect((await db.history()).map((r) => r.path)).toEqual(['/a/', '/c/']);
    await db.clearHistory();
    expect(await db.history()).toEqual([]);
  });

  it('imports the old store’s data in one go, keeping what it already holds', async () => {
    await db.putLibraryEntry({ path: '/held/', text: 'new' });
    await db.putReadingPosition('/held/', { page: 9, readAt: 99 });
    // Unlike a merge, an import never replaces: /held/ keeps its text and its position, while
    // /moved/, unknown so far, is taken whole.
    await db.importDeviceData({
      entries: [
        { path: '/held/', text: 'old' },
        { path: '/moved/', text: 'moved' },
      ],
      positions: [
        { path: '/held/', position: { page: 1, readAt: 1 } },
        { path: '/moved/', position: { page: 2, readAt: 2 } },
      ],
      places: { order: ['/moved/'], paused: ['/moved/'], cancelled: [] },
      choices: [{ path: '/moved/', name: 'mode', value: '"rtl"', chosenAt: 0 }],
    });
    expect(await db.choice('/moved/', 'mode')).toBe('"rtl"');
    expect(await db.libraryEntries()).toEqual([
      { path: '/held/', text: 'new' },
      { path: '/moved/', text: 'moved' },
    ]);
    expect(await db.readingPosition('/held/')).toEqual({ page: 9, readAt: 99 });
    expect(await db.readingPosition('/moved/')).toEqual({ page: 2, readAt: 2 });
    expect(await db.queuePlaces()).toEqual({ order: ['/moved/'], paused: ['/moved/'], cancelled: [] });
    // The queue already holds /moved/, so the places of this second import are passed over and /x/
    // is not added.
    await db.importDeviceData({ entries: [], positions: [], places: { order: ['/x/'], paused: [], cancelled: [] } });
    expect((await db.queuePlaces()).order).toEqual(['/moved/']);
  });

  it('writes a change whole or not at all', async () => {
    // A path neither store can take as a key.
    const broken = { path: {} as string, text: 'no path' };
    // The good entry stands before the broken one, so it would remain in the library if the writes
    // did not share one transaction.
    await expect(
      db.importDeviceData({ entries: [{ path: '/a/', text: 'a' }, broken], positions: [], places: null }),
    ).rejects.toBeDefined();
    expect(await db.libraryEntries()).toEqual([]);
  });
});

it('refuses a database of a newer schema instead of reading it wrongly', async () => {
  await databaseFake.query('PRAGMA user_version = 99');
  // The connection stays the same, so the version set above is still there when the next call
  // opens the database and checks its schema.
  databaseFake.reopen();
  await expect(sqlDatabase.libraryEntries()).rejects.toThrow('newer version (99)');
});

describe('choices made before they had a time', () => {
  it('count as oldest on SQLite, after the schema step that adds the time', async () => {
    // The fake prepares one statement at a time, so the first schema step is split at its
    // semicolons; the blank piece after the last one is skipped.
    for (const statement of MIGRATIONS[0]!.split(';')) if (statement.trim()) await databaseFake.query(statement);
    // Marks the database as standing at the first step, so that opening it runs only the later
    // ones.
    await databaseFake.query('PRAGMA user_version = 1');
    await databaseFake.query("INSERT INTO reader_choices (path, name, value) VALUES ('/gallery/1/', 'mode', 'a')");
    databaseFake.reopen();
    expect(await sqlDatabase.choices()).toEqual([{ path: '/gallery/1/', name: 'mode', value: 'a', chosenAt: 0 }]);
    // The old choice counts as made at 0, so even one made at 1 is newer and replaces it.
    await sqlDatabase.mergeDeviceData({
      entries: [],
      positions: [],
      history: [],
      choices: [{ path: '/gallery/1/', name: 'mode', value: 'b', chosenAt: 1 }],
    });
    expect(await sqlDatabase.choice('/gallery/1/', 'mode')).toBe('b');
  });

  it('count as oldest in IndexedDB', async () => {
    await dropWebDatabase();
    // Writes to the object store directly, past putChoice, so the row truly has no chosenAt and
    // the 0 below has to come from reading it.
    await (await openDeviceDatabase()).put('readerChoices', { path: '/gallery/1/', name: 'mode', value: 'a' });
    expect(await webDatabase.choices()).toEqual([{ path: '/gallery/1/', name: 'mode', value: 'a', chosenAt: 0 }]);
  });
});
