/*
 * Runs backup and restore end to end against fake storage, a fake file picker and a fake save
 * dialog. The usual path is to fill an app, take the text of its backup, empty or change the app,
 * hand the text to the picker and restore. Results are then compared through `gatherBackup`, the
 * stores in memory and the rows in the fake database. The remaining cases cover refused files,
 * entries that do not read, and a user who picks nothing.
 */
import { galleryPath, galleryRecord } from '@/downloads/__tests__/libraryFixtures';
import { databaseFake } from '@/platform/database/fake';
import { documentPickerFake } from '@/platform/documentPicker/fake';
import { documentSaveFake } from '@/platform/documentSave/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { secureStoreFake } from '@/platform/secureStore/fake';

import { authUser } from '../auth';
import { backUp, gatherBackup, restore, restoredMessage } from '../backup';
import { BACKUP_FORMAT } from '../backupFile';
import { storeBoolean } from '../downloadFlags';
import { $history, recordHistory, resetHistoryMemory } from '../history';
import { $library, isWithoutFiles, recordRun, resetLibraryMemory, saveRecord } from '../library';
import { loadReadingMode, READING_MODE_CHOICE, resetReadingModesMemory, saveReadingMode } from '../readingModes';
import { $readingPositions, resetReadingPositionsMemory, saveReadingPosition } from '../readingPositions';
import { $settings, resetSettingsMemory, setSetting } from '../settings';

/**
 * A text found nowhere else, so a search of the whole backup for it proves the token is absent
 * under any key.
 */
const TOKEN = 'token-that-never-leaves';

/**
 * Drops what these four stores hold in memory but leaves the fake storage alone, so later reads
 * have to come from the database. Settings memory is not touched here.
 */
const newProcess = () => {
  resetLibraryMemory();
  resetReadingPositionsMemory();
  resetReadingModesMemory();
  resetHistoryMemory();
};

/** A fresh install: nothing stored, nothing in memory. */
const emptyApp = () => {
  databaseFake.reset();
  kvStoreFake.reset();
  secureStoreFake.reset();
  resetSettingsMemory();
  newProcess();
};

beforeEach(emptyApp);

/** An app used for a while: two galleries (one downloaded), positions, a mode, history, settings. */
async function usedApp() {
  await authUser(TOKEN);
  // The times are fixed instead of taken from the clock, so which entry is newer is certain: all
  // lie between 100 and 340, and the merge test writes at 900 to be later than any of them.
  await saveRecord(galleryPath('1'), galleryRecord('1', 2), 100);
  await recordRun(galleryPath('1'), ['file:///doc/a.webp', 'file:///doc/b.webp'], async () => 10, { now: 150 });
  await storeBoolean(galleryPath('1'), true);
  await saveRecord(galleryPath('2'), galleryRecord('2', 5, 'Cats & <Dogs> "two"'), 200);
  await saveReadingPosition(galleryPath('1'), 1, 300);
  // Gallery 7 has a position and a history row but no library record, as when read online. That is
  // why a backup of this app counts 2 galleries (1 and 2) and 2 positions (1 and 7).
  await saveReadingPosition(galleryPath('7'), 4, 310);
  await saveReadingMode(galleryPath('2'), 'vertical', 320);
  await recordHistory({ path: galleryPath('1'), title: 'Gallery 1', cover: null, page: 1, pages: 2 }, 330);
  await recordHistory(
    { path: galleryPath('7'), title: 'Read online', cover: 'https://img/7.jpg', page: 4, pages: 9 },
    340,
  );
  await setSetting('colorScheme', 'dark');
  await setSetting('pagesAtOnce', 3);
}

async function backedUpText(): Promise<string> {
  // Months count from zero in `Date.UTC`, so 11 is December and the file name ends in 2026-12-25.
  await expect(backUp(Date.UTC(2026, 11, 25))).resolves.toBe(true);
  const [saved] = documentSaveFake.saved;
  expect(saved).toMatchObject({ name: 'quarv-backup-2026-12-25.json', mimeType: 'application/json' });
  return saved.text;
}

const pick = (text: string) => (documentPickerFake.next = { name: 'backup.json', text });

describe('backup then restore', () => {
  it('into an empty app gives the same data', async () => {
    await usedApp();
    const before = await gatherBackup();
    const text = await backedUpText();

    // Without this the data would still be there and the comparison below would pass even if the
    // restore did nothing.
    emptyApp();
    pick(text);
    await expect(restore()).resolves.toEqual({
      ok: true,
      galleries: 2,
      positions: 2,
      unreadable: 0,
      message: restoredMessage(2, 2, 0),
    });
    // Spells the message out once, since the expectation above builds it with the same function
    // and would not notice changed wording.
    expect(restoredMessage(2, 2, 0)).toBe('Restored 2 galleries, 2 positions; 0 entries could not be read');
    expect(await gatherBackup()).toEqual(before);
    // What the screens read right away, and what a new process reads from the database.
    expect(Object.keys($library.get() ?? {}).sort()).toEqual([galleryPath('1'), galleryPath('2')]);
    expect($readingPositions.get()[galleryPath('7')]).toEqual({ page: 4, readAt: 310 });
    // Newest first: gallery 7 was recorded at 340, gallery 1 at 330.
    expect($history.get()?.map((row) => row.path)).toEqual([galleryPath('7'), galleryPath('1')]);
    expect($settings.get()).toMatchObject({ colorScheme: 'dark', pagesAtOnce: 3 });
    newProcess();
    expect(await gatherBackup()).toEqual(before);
    await expect(loadReadingMode(galleryPath('2'))).resolves.toBe('vertical');
  });

  it('keeps no token, download flag or page file, and restores galleries without their files', async () => {
    await usedApp();
    const text = await backedUpText();
    expect(JSON.parse(text)).toMatchObject({ format: BACKUP_FORMAT, version: 1 });
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain('"files"');
    expect(text).not.toContain('webp');

    emptyApp();
    pick(text);
    await restore();
    // The download flag is kept in the key-value store under the gallery's path; restoring it
    // would call a gallery downloaded whose pages are not on the phone.
    expect(kvStoreFake.values.has(galleryPath('1'))).toBe(false);
    const restored = databaseFake.entry(galleryPath('1'));
    expect(restored).toMatchObject({ files: null, finished: true });
    expect(Object.values($library.get() ?? {}).every(isWithoutFiles)).toBe(true);
  });

  it('merges into a used app: the newer wins, a gallery held stays as this phone knows it', async () => {
    await usedApp();
    const text = await backedUpText();
    // Since the backup: read further in one gallery, and a mode chosen again.
    await saveReadingPosition(galleryPath('1'), 0, 900);
    // Chosen at 900, so it must outlast the backup's 'vertical', chosen at 320.
    await saveReadingMode(galleryPath('2'), 'rtl', 900);
    // The row is deleted behind the library's back, so its memory has to be dropped next or it
    // would still hold gallery 2.
    await databaseFake.query('DELETE FROM library WHERE path = ?', [galleryPath('2')]);
    newProcess();

    pick(text);
    // Only gallery 2 is missing, hence 1 gallery. No position counts: gallery 1 was read here at
    // 900 against 300 in the backup, and gallery 7 is the same on both sides.
    await expect(restore()).resolves.toMatchObject({ ok: true, galleries: 1, positions: 0, unreadable: 0 });
    // The time decides, not the page: page 0 read at 900 stays, although the backup holds the
    // higher page 1.
    expect(databaseFake.position(galleryPath('1'))).toEqual({ page: 0, readAt: 900 });
    // Choices are stored as JSON text, which is why the value carries its own quotes.
    expect(databaseFake.choice(galleryPath('2'), READING_MODE_CHOICE)).toEqual({ value: '"rtl"', chosenAt: 900 });
    // The downloaded gallery keeps its files; the one gone comes back without them.
    expect(databaseFake.entry(galleryPath('1'))).toMatchObject({ finished: true, files: [{}, {}] });
    expect(databaseFake.entry(galleryPath('2'))).toMatchObject({ files: null, finished: true });
  });

  it.each([
    ['not JSON', { text: 'not json at all' }, 'This file is not a backup: it is not JSON.'],
    ['21 MB', { text: '{}', size: 21 * 1024 * 1024 }, 'This file is larger than 20 MB, too large for a backup.'],
    [
      'a newer version',
      { text: JSON.stringify({ format: BACKUP_FORMAT, version: 2, galleries: [] }) },
      'This backup was made by a newer version of the app; update the app to restore it.',
    ],
    [
      'another format',
      { text: JSON.stringify({ format: 'other', version: 1 }) },
      'This file is not a backup of this app: it is of another format.',
    ],
  ])('refuses %s, saying which, and changes nothing', async (_, file, message) => {
    // A filled app gives a refused restore something to damage, so the comparison at the end means
    // something.
    await usedApp();
    const before = await gatherBackup();
    documentPickerFake.next = { name: 'file.json', ...file };
    await expect(restore()).resolves.toEqual({ ok: false, message });
    expect(await gatherBackup()).toEqual(before);
    // Too large: not even read.
    if ('size' in file) expect(documentPickerFake.reads).toBe(0);
  });

  it('counts the entries it could not read and takes the others', async () => {
    // Three entries are bad: a gallery path outside /gallery/, a page of -1, and 40 for
    // `pagesAtOnce`. Each is dropped alone, so gallery 3 and the colour scheme beside them are
    // still taken.
    pick(
      JSON.stringify({
        format: BACKUP_FORMAT,
        version: 1,
        galleries: [
          { path: '/gallery/3/', record: galleryRecord('3', 2), addedAt: 1, updatedAt: 2 },
          { path: '/elsewhere/3/', record: galleryRecord('3', 2), addedAt: 1, updatedAt: 2 },
        ],
        positions: [{ path: '/gallery/3/', page: -1, readAt: 5 }],
        settings: { pagesAtOnce: 40, colorScheme: 'light' },
      }),
    );
    await expect(restore()).resolves.toMatchObject({
      ok: true,
      message: 'Restored 1 galleries, 0 positions; 3 entries could not be read',
    });
    // The refused 40 leaves `pagesAtOnce` at 1, its value in an app with no stored settings.
    expect($settings.get()).toMatchObject({ pagesAtOnce: 1, colorScheme: 'light' });
  });

  it('does nothing when no file is picked, or no place given for the backup', async () => {
    // Null means nothing was picked, which callers can tell apart from a refused file, where `ok`
    // is false and a message says why.
    await expect(restore()).resolves.toBeNull();
    documentSaveFake.refuseNext = true;
    await expect(backUp()).resolves.toBe(false);
    expect(documentSaveFake.saved).toEqual([]);
  });
});
