/*
 * Runs the phone's saveTextFile against the in-memory folder export and checks both of its
 * outcomes through what that fake recorded: the number of folder picks and the files created, with
 * their bytes.
 */
import { folderExportFake } from '@/platform/folderExport/fake';

import type { SaveTextFile } from '../types';

// The phone's implementation (the setup puts the fake in its place), on the folder export's fake.
const { saveTextFile } = jest.requireActual<{ saveTextFile: SaveTextFile }>('../index');

describe('saving a text file on the phone', () => {
  it('writes it as UTF-8 into a file created in the folder the user picks', async () => {
    // The accented letters take two bytes each in UTF-8 and the Japanese ones three, so writing
    // one byte per character would not decode back to this text.
    const text = JSON.stringify({ title: 'Café «ünïcode» 漫画' });
    await expect(saveTextFile('backup.json', 'application/json', text)).resolves.toBe(true);
    expect(folderExportFake.pickCount).toBe(1);
    const [file] = folderExportFake.created;
    expect(file).toMatchObject({ name: 'backup.json', mimeType: 'application/json' });
    expect(new TextDecoder().decode(file!.bytes)).toBe(text);
  });

  it('creates nothing when the user gives no folder', async () => {
    folderExportFake.picked = null;
    await expect(saveTextFile('backup.json', 'application/json', '{}')).resolves.toBe(false);
    expect(folderExportFake.created).toEqual([]);
  });
});
