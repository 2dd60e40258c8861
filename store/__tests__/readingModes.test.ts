import { kvStoreFake } from '@/platform/kvStore/fake';
import { logFake } from '@/platform/log/fake';

import { loadReadingMode, readingModeKey, resetReadingModesMemory, saveReadingMode } from '../readingModes';

const PATH = '/gallery/7/';

beforeEach(() => resetReadingModesMemory());

describe("a gallery's reading mode", () => {
  it.each([
    ['no entry', null, undefined, 0],
    ['"Right to left"', 'rtl', '"rtl"', 0],
    ['"Vertical"', 'vertical', '"vertical"', 0],
    ['an unknown mode', null, '"sideways"', 1],
    ['a label instead of a mode', null, '"Vertical"', 1],
    ['text that is no JSON', null, 'rtl', 1],
  ])('read from %s gives %p', async (_, mode, stored, warnings) => {
    if (stored !== undefined) kvStoreFake.values.set(readingModeKey(PATH), stored);
    await expect(loadReadingMode(PATH)).resolves.toBe(mode);
    expect(logFake.calls('warn')).toHaveLength(warnings);
  });

  it('is stored as JSON under its own key, and read back without the store', async () => {
    await saveReadingMode(PATH, 'vertical');
    expect(kvStoreFake.values.get(readingModeKey(PATH))).toBe('"vertical"');
    kvStoreFake.values.delete(readingModeKey(PATH));
    await expect(loadReadingMode(PATH)).resolves.toBe('vertical');
  });

  it('keeps a choice made while the store was still being read', async () => {
    kvStoreFake.values.set(readingModeKey(PATH), '"rtl"');
    const loading = loadReadingMode(PATH);
    await saveReadingMode(PATH, 'vertical');
    await expect(loading).resolves.toBe('vertical');
  });

  it('refuses a mode it does not know, storing nothing', async () => {
    // @ts-expect-error -- the type forbids it; a caller in plain JavaScript might not.
    await expect(saveReadingMode(PATH, 'sideways')).rejects.toThrow('Not a reading mode: "sideways"');
    expect(kvStoreFake.values.has(readingModeKey(PATH))).toBe(false);
  });
});
