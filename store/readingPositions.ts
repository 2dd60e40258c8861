import { atom } from 'nanostores';

import { deviceDatabase, READING_POSITION_PREFIX } from './deviceData';
import { $settings } from './settings';
import { writeMakingRoom } from './storageRoom';

import type { ReadingPosition } from './deviceDataReaders';

export type { ReadingPosition } from './deviceDataReaders';

/**
 * Where the user stopped in each gallery: the page (from 0) last shown and when. A table of the
 * device database beside the library, one row per gallery, and like it owned by the device.
 */

/** Where earlier versions kept a position in the key-value store (moved at the first start). */
export const readingPositionKey = (path: string) => `${READING_POSITION_PREFIX}${path}`;

/** Positions read or written in this process, by path. */
export const $readingPositions = atom<Readonly<Record<string, ReadingPosition>>>({});

export async function loadReadingPosition(path: string): Promise<ReadingPosition | null> {
  const held = $readingPositions.get()[path];
  if (held) return held;
  const position = await (await deviceDatabase()).readingPosition(path);
  if (position) $readingPositions.set({ ...$readingPositions.get(), [path]: position });
  return position;
}

/** Reads the positions of every gallery in the library, for sorting by last read. */
export async function loadReadingPositions(paths: string[]): Promise<void> {
  for (const path of paths) await loadReadingPosition(path).catch(() => null);
}

export async function saveReadingPosition(path: string, page: number, now = Date.now()): Promise<void> {
  // Incognito: the reader leaves no trace of where it was.
  if (!Number.isInteger(page) || page < 0 || $settings.get().incognito) return;
  const position = { page, readAt: now };
  $readingPositions.set({ ...$readingPositions.get(), [path]: position });
  const db = await deviceDatabase();
  await writeMakingRoom('a reading position', () => db.putReadingPosition(path, position));
}

export async function removeReadingPosition(path: string): Promise<void> {
  const { [path]: _removed, ...rest } = $readingPositions.get();
  $readingPositions.set(rest);
  await (await deviceDatabase()).removeReadingPosition(path);
}

/** Reads the positions again from the database, after something else (a restore) wrote them. */
export async function reloadReadingPositions(paths: string[]): Promise<void> {
  const held = { ...$readingPositions.get() };
  for (const path of paths) delete held[path];
  $readingPositions.set(held);
  await loadReadingPositions(paths);
}

export function resetReadingPositionsMemory() {
  $readingPositions.set({});
}

/** Galleries read most recently first; those never read after them, newest download first. */
export function sortByLastRead<T extends { path: string; addedAt: number }>(
  entries: T[],
  positions: Readonly<Record<string, ReadingPosition>>,
): T[] {
  const readAt = (entry: T) => positions[entry.path]?.readAt ?? -Infinity;
  return [...entries].sort((a, b) => readAt(b) - readAt(a) || b.addedAt - a.addedAt);
}
