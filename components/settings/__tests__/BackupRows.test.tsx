/*
 * Tests the backup rows by what a user meets: it presses them by their button names and reads the
 * status line. Fakes take the place of the system's save and pick dialogs, and the library's
 * memory is reset before each test so that no record carries over.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { galleryRecord } from '@/downloads/__tests__/libraryFixtures';
import { documentPickerFake } from '@/platform/documentPicker/fake';
import { documentSaveFake } from '@/platform/documentSave/fake';
import { BACKUP_FORMAT } from '@/store/backupFile';
import { resetLibraryMemory, saveRecord } from '@/store/library';

import { BackupRows } from '../BackupRows';

beforeEach(() => resetLibraryMemory());

const status = () => screen.getByTestId('backup-status');

describe('the Backup rows of Settings', () => {
  it('"Back up" saves the file and says so; nothing is said when no place was given', async () => {
    await saveRecord('/gallery/5/', galleryRecord('5', 2));
    render(<BackupRows />);
    // Holds for one save: the second press below succeeds without the flag being set back.
    documentSaveFake.refuseNext = true;
    fireEvent.press(screen.getByRole('button', { name: 'Back up' }));
    // The row is disabled while its task runs, so its being enabled again marks the end. Looking
    // for a missing status earlier would prove nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Back up' })).not.toBeDisabled());
    expect(screen.queryByTestId('backup-status')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Back up' }));
    await waitFor(() => expect(status()).toHaveTextContent('Backup saved'));
    expect(documentSaveFake.saved).toHaveLength(1);
    expect(documentSaveFake.saved[0]!.text).toContain('/gallery/5/');
  });

  // Each case holds a name, the picked file's text and the status expected. The backup has one
  // good gallery, one good position and one position with nothing but the path 'nope', hence 1, 1
  // and 1.
  it.each([
    [
      'a file of another format',
      JSON.stringify({ format: 'other', version: 1 }),
      'This file is not a backup of this app: it is of another format.',
    ],
    [
      'a backup',
      JSON.stringify({
        format: BACKUP_FORMAT,
        version: 1,
        galleries: [{ path: '/gallery/6/', record: galleryRecord('6', 2), addedAt: 1, updatedAt: 1 }],
        positions: [{ path: '/gallery/6/', page: 1, readAt: 5 }, { path: 'nope' }],
      }),
      'Restored 1 galleries, 1 positions; 1 entries could not be read',
    ],
  ])('"Restore" of %s says what came of it', async (_, text, said) => {
    render(<BackupRows />);
    documentPickerFake.next = { name: 'backup.json', text };
    fireEvent.press(screen.getByRole('button', { name: 'Restore' }));
    await waitFor(() => expect(status()).toHaveTextContent(said));
  });
});
