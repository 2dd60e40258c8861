import { atom } from 'nanostores';

import { isRecord } from '@/core/json';
import { kvStore } from '@/platform/kvStore';
import { log } from '@/platform/log';

import { writeMakingRoom } from './storageRoom';

/**
 * Where the user stopped in each gallery: the page (from 0) last shown and when. Kept in the
 * plain store beside the library, one small entry per gallery, and like it owned by the device.
 */

export type ReadingPosition = { page: number; readAt: number };

export const readingPositionKey = (path: string) => `reading_position_${path}`;

/** Positions read or written in this process, by path. */
export const $readingPositions = atom<Readonly<Record<string, ReadingPosition>>>({});

function readPosition(text: string): ReadingPosition | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return null;
    const { page, readAt } = value;
    if (typeof page !== 'number' || !Number.isInteger(page) || page < 0 || typeof readAt !== 'number') return null;
    return { page, readAt };
  } catch {
    return null;
  }
}

export async function loadReadingPosition(path: string): Promise<ReadingPosition | null> {
  const held = $readingPositions.get()[path];
  if (held) return held;
  const text = await kvStore.getItem(readingPositionKey(path));
  const position = text === null ? null : readPosition(text);
  if (text !== null && !position) log.warn('A reading position could not be read; dropped:', path);
  if (position) $readingPositions.set({ ...$readingPositions.get(), [path]: position });
  return position;
}

/** Reads the positions of every gallery in the library, for sorting by last read. */
export async function loadReadingPositions(paths: string[]): Promise<void> {
  for (const path of paths) await loadReadingPosition(path).catch(() => null);
}

export async function saveReadingPosition(path: string, page: number, now = Date.now()): Promise<void> {
  if (!Number.isInteger(page) || page < 0) return;
  const position = { page, readAt: now };
  $readingPositions.set({ ...$readingPositions.get(), [path]: position });
  await writeMakingRoom('a reading position', () =>
    kvStore.setItem(readingPositionKey(path), JSON.stringify(position)),
  );
}

export async function removeReadingPosition(path: string): Promise<void> {
  const { [path]: _removed, ...rest } = $readingPositions.get();
  $readingPositions.set(rest);
  await kvStore.removeItem(readingPositionKey(path));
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
