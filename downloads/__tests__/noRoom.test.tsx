/*
 * Follows a library entry through storage that is too small for it. The write fails, the entry
 * stays in memory and is listed as unstored, and the user gets one dialog; a later save or removal
 * that finds room also writes the waiting entry. The key-value fake sets the room, the database
 * fake shows what was stored, and the store's memory is reset before each test.
 */
import { render, waitFor } from '@testing-library/react-native';

import { databaseFake } from '@/platform/database/fake';
import { dialogFake } from '@/platform/dialog/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { logFake } from '@/platform/log/fake';
import { $library, $unstoredEntries, recordRun, removeEntry, resetLibraryMemory, saveRecord } from '@/store/library';

import { LibraryStartup, noRoomMessage } from '../LibraryStartup';
import { galleryPath, galleryRecord } from './libraryFixtures';

const PATH = galleryPath('9');
const OTHER = galleryPath('8');
const sizeOf = async () => 10;

beforeEach(() => resetLibraryMemory());

describe('a library entry that finds no room', () => {
  it('is said once, keeps the gallery and its flag, and is written when room comes back', async () => {
    render(<LibraryStartup />);
    kvStoreFake.values.set(PATH, 'true');
    // The flag is already stored when the limit is set; what no longer fits is the entry itself.
    kvStoreFake.limitRoom({ totalBytes: 100 });

    await saveRecord(PATH, galleryRecord('9', 2));
    await recordRun(PATH, ['file:///documents/a.webp', null], sizeOf);

    expect(databaseFake.entry(PATH)).toBeNull();
    expect($library.get()?.[PATH]?.files).toEqual([{ format: 'webp', size: 10 }, null]);
    expect(kvStoreFake.values.get(PATH)).toBe('true');
    expect(logFake.calls('error')).toContainEqual([
      'Saving a library entry failed even after making room',
      expect.objectContaining({ name: 'QuotaExceededError' }),
    ]);
    await waitFor(() => expect(dialogFake.shown.map((dialog) => dialog.title)).toHaveLength(1));
    expect(dialogFake.shown[0]?.title).toBe(noRoomMessage(galleryRecord('9', 2).title ?? PATH));
    expect(noRoomMessage('Kept')).toBe('Not enough storage to keep Kept in Downloads');

    kvStoreFake.limitRoom({ totalBytes: Infinity });
    // Saving a different gallery is what triggers the new attempt for the waiting one; nothing
    // saves the first path again.
    await saveRecord(OTHER, galleryRecord('8', 1));
    expect(databaseFake.entry(PATH)).toMatchObject({ path: PATH, files: [{ format: 'webp', size: 10 }, null] });
    expect($unstoredEntries.get()).toEqual({});
    expect(dialogFake.shown).toHaveLength(1);
  });

  it('is written once a removal frees the room it needs', async () => {
    await saveRecord(OTHER, galleryRecord('8', 40));
    // Leaves 200 beyond what the stored entry takes, too little for a second entry of the same
    // shape but enough once the first is removed.
    kvStoreFake.limitRoom({ totalBytes: JSON.stringify(databaseFake.entry(OTHER)).length + 200 });
    await saveRecord(PATH, galleryRecord('9', 40));
    expect(Object.keys($unstoredEntries.get())).toEqual([PATH]);

    await removeEntry(OTHER);
    expect(databaseFake.entryPaths()).toEqual([PATH]);
    expect($unstoredEntries.get()).toEqual({});
  });
});
