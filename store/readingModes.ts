import { atom } from 'nanostores';

import { log } from '@/platform/log';

import { deviceDatabase, READING_MODE_CHOICE, READING_MODE_PREFIX } from './deviceData';
import { READING_MODES, type ReadingMode, readReadingMode } from './deviceDataReaders';
import { $settings } from './settings';
import { writeMakingRoom } from './storageRoom';

export { READING_MODES, type ReadingMode } from './deviceDataReaders';

/**
 * How the user reads each gallery in the viewer, when they chose for it: a reader choice of the
 * device database, beside the reading positions. A gallery without a choice follows the default
 * reading mode of the settings.
 */

export { READING_MODE_CHOICE };

/** Where earlier versions kept a gallery's mode in the key-value store (moved at the first start). */
export const readingModeKey = (path: string) => `${READING_MODE_PREFIX}${path}`;

/** Choices read or written in this process, by path; null: read, and there is none. */
export const $readingModes = atom<Readonly<Record<string, ReadingMode | null>>>({});

const isReadingMode = (value: unknown): value is ReadingMode => READING_MODES.some((mode) => mode === value);

function hold(path: string, mode: ReadingMode | null) {
  $readingModes.set({ ...$readingModes.get(), [path]: mode });
}

/** The gallery's own choice, or null when it has none (a stored value it cannot take is dropped). */
export async function loadReadingMode(path: string): Promise<ReadingMode | null> {
  const held = $readingModes.get()[path];
  if (held !== undefined) return held;
  const text = await (await deviceDatabase()).choice(path, READING_MODE_CHOICE);
  const mode = text === null ? undefined : (readReadingMode(text) ?? undefined);
  if (text !== null && !mode) log.warn('A reading mode could not be read; dropped:', path);
  // A choice made while the store was being read wins over what it held.
  if ($readingModes.get()[path] === undefined) hold(path, mode ?? null);
  return $readingModes.get()[path] ?? null;
}

/** Keeps the gallery's choice; while incognito it holds only until the app closes. */
export async function saveReadingMode(path: string, mode: ReadingMode, now = Date.now()): Promise<void> {
  if (!isReadingMode(mode)) throw new Error(`Not a reading mode: ${JSON.stringify(mode)}`);
  hold(path, mode);
  if ($settings.get().incognito) return;
  const db = await deviceDatabase();
  await writeMakingRoom('a reading mode', () => db.putChoice(path, READING_MODE_CHOICE, JSON.stringify(mode), now));
}

export function resetReadingModesMemory() {
  $readingModes.set({});
}
