/*
 * Checks how a gallery's reading mode is chosen, remembered and read back, with the device
 * database as its lasting home and module memory in front of it. Tests act out a restart by
 * forgetting that memory while the fakes keep what was stored, which shows whether a value came
 * from memory or from the database. The last group puts modes in the key-value store and checks
 * that the first load moves them over.
 */
import { database } from '@/platform/database';
import { databaseFake } from '@/platform/database/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { logFake } from '@/platform/log/fake';

import { resetDeviceDataMemory } from '../deviceData';
import {
  loadReadingMode,
  READING_MODE_CHOICE,
  readingModeKey,
  resetReadingModesMemory,
  saveReadingMode,
} from '../readingModes';
import { resetSettingsMemory, setSetting } from '../settings';

const PATH = '/gallery/7/';

/**
 * Plays an app restart: what the modules remember is dropped, what the fakes have stored stays.
 * The settings are not touched.
 */
const newProcess = () => {
  resetReadingModesMemory();
  resetDeviceDataMemory();
};

// The settings are reset as well, because an incognito left on by one test would stop the next
// from storing its choices.
beforeEach(() => {
  newProcess();
  resetSettingsMemory();
});

/**
 * Looks in the fake database directly, past the module's memory, so it shows what was really
 * written.
 */
const stored = (path = PATH) => databaseFake.choice(path, READING_MODE_CHOICE);

describe("a gallery's reading mode", () => {
  it.each([
    ['no entry', null, undefined, 0],
    ['"Right to left"', 'rtl', '"rtl"', 0],
    ['"Vertical"', 'vertical', '"vertical"', 0],
    ['an unknown mode', null, '"sideways"', 1],
    ['a label instead of a mode', null, '"Vertical"', 1],
    ['text that is no JSON', null, 'rtl', 1],
  ])('read from %s gives %p', async (_, mode, text, warnings) => {
    // The raw text goes in through the database because saveReadingMode refuses unknown modes. An
    // undefined text means no row at all.
    if (text !== undefined) await database.putChoice(PATH, READING_MODE_CHOICE, text);
    await expect(loadReadingMode(PATH)).resolves.toBe(mode);
    // A missing entry is normal and stays silent; only text that is present but unusable is
    // logged.
    expect(logFake.calls('warn')).toHaveLength(warnings);
  });

  it('is stored as JSON in the device database with its time, and read back without it', async () => {
    await saveReadingMode(PATH, 'vertical', 1_000);
    expect(stored()).toEqual({ value: '"vertical"', chosenAt: 1_000 });
    expect(kvStoreFake.values.has(readingModeKey(PATH))).toBe(false);
    // With the row deleted behind the module's back, 'vertical' can only come from memory. After
    // the restart the empty table is read and the answer is null.
    await databaseFake.query('DELETE FROM reader_choices');
    expect(stored()).toBeNull();
    await expect(loadReadingMode(PATH)).resolves.toBe('vertical');
    newProcess();
    await expect(loadReadingMode(PATH)).resolves.toBeNull();
  });

  it('keeps a choice made while the database was still being read', async () => {
    await saveReadingMode(PATH, 'rtl');
    newProcess();
    // Left unawaited on purpose: the database holds 'rtl' while this load is under way, and the
    // save on the next line must decide what it returns.
    const loading = loadReadingMode(PATH);
    await saveReadingMode(PATH, 'vertical');
    await expect(loading).resolves.toBe('vertical');
  });

  it('refuses a mode it does not know, storing nothing', async () => {
    // @ts-expect-error -- the type forbids it; a caller in plain JavaScript might not.
    await expect(saveReadingMode(PATH, 'sideways')).rejects.toThrow('Not a reading mode: "sideways"');
    expect(stored()).toBeNull();
  });

  it('while incognito holds the choice until the app closes and writes nothing', async () => {
    await setSetting('incognito', true);
    await saveReadingMode(PATH, 'rtl');
    await expect(loadReadingMode(PATH)).resolves.toBe('rtl');
    expect(stored()).toBeNull();
    // The choice lived in memory alone, so the restart loses it.
    newProcess();
    await expect(loadReadingMode(PATH)).resolves.toBeNull();

    // Incognito has to be switched off by hand here, since newProcess leaves the settings as they
    // were.
    await setSetting('incognito', false);
    await saveReadingMode(PATH, 'vertical');
    expect(stored()?.value).toBe('"vertical"');
  });
});

describe('reading modes of an earlier version', () => {
  it('move from the key-value store into the device database, the unreadable dropped, then the keys go', async () => {
    kvStoreFake.values.set(readingModeKey('/gallery/1/'), '"rtl"');
    kvStoreFake.values.set(readingModeKey('/gallery/2/'), '"vertical"');
    kvStoreFake.values.set(readingModeKey('/gallery/3/'), '"sideways"');
    kvStoreFake.values.set('setting_reading_mode', '"rtl"');
    // Asking for one gallery moves the entries of all three.
    await expect(loadReadingMode('/gallery/1/')).resolves.toBe('rtl');
    // The old entry holds only the mode and no time, so the moved row gets the time 0.
    expect(stored('/gallery/2/')).toEqual({ value: '"vertical"', chosenAt: 0 });
    expect(stored('/gallery/3/')).toBeNull();
    // The key of the general setting stays: the clean-up takes the galleries' own keys and must
    // not catch a similar name.
    expect([...kvStoreFake.values.keys()]).toEqual(['setting_reading_mode']);
    expect(logFake.calls('warn')).toContainEqual(['A reading mode could not be read; dropped:', '/gallery/3/']);
  });

  it('do not overwrite a choice the database holds already', async () => {
    await saveReadingMode(PATH, 'vertical', 5);
    newProcess();
    // The old entry differs from the database's choice, so an overwrite would be seen. It loses,
    // and its key is removed all the same.
    kvStoreFake.values.set(readingModeKey(PATH), '"rtl"');
    await expect(loadReadingMode(PATH)).resolves.toBe('vertical');
    expect(kvStoreFake.values.has(readingModeKey(PATH))).toBe(false);
  });
});
