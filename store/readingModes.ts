import { atom } from 'nanostores';

import { kvStore } from '@/platform/kvStore';
import { log } from '@/platform/log';

import { writeMakingRoom } from './storageRoom';

/**
 * How the user reads each gallery in the viewer, when they chose for it: device data beside the
 * reading positions, one small entry per gallery. A gallery without a choice follows the
 * default reading mode of the settings.
 */

export const READING_MODES = ['ltr', 'rtl', 'vertical'] as const;
export type ReadingMode = (typeof READING_MODES)[number];

export const readingModeKey = (path: string) => `reading_mode_${path}`;

/** Choices read or written in this process, by path; null: read, and there is none. */
export const $readingModes = atom<Readonly<Record<string, ReadingMode | null>>>({});

const isReadingMode = (value: unknown): value is ReadingMode => READING_MODES.some((mode) => mode === value);

function readMode(text: string): ReadingMode | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isReadingMode(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function hold(path: string, mode: ReadingMode | null) {
  $readingModes.set({ ...$readingModes.get(), [path]: mode });
}

/** The gallery's own choice, or null when it has none (a stored value it cannot take is dropped). */
export async function loadReadingMode(path: string): Promise<ReadingMode | null> {
  const held = $readingModes.get()[path];
  if (held !== undefined) return held;
  const text = await kvStore.getItem(readingModeKey(path));
  const mode = text === null ? undefined : readMode(text);
  if (text !== null && !mode) log.warn('A reading mode could not be read; dropped:', path);
  // A choice made while the store was being read wins over what it held.
  if ($readingModes.get()[path] === undefined) hold(path, mode ?? null);
  return $readingModes.get()[path] ?? null;
}

export async function saveReadingMode(path: string, mode: ReadingMode): Promise<void> {
  if (!isReadingMode(mode)) throw new Error(`Not a reading mode: ${JSON.stringify(mode)}`);
  hold(path, mode);
  await writeMakingRoom('a reading mode', () => kvStore.setItem(readingModeKey(path), JSON.stringify(mode)));
}

export function resetReadingModesMemory() {
  $readingModes.set({});
}
