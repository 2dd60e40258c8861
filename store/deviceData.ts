import { database, type DeviceDatabase, type DeviceDataImport } from '@/platform/database';
import { kvStore } from '@/platform/kvStore';
import { log } from '@/platform/log';

import { readEntry, readPlaces, readPosition, readReadingMode, textList } from './deviceDataReaders';
import { writeMakingRoom } from './storageRoom';

/**
 * The device data moved from the key-value store, where earlier versions kept it, into the
 * device database. The old keys go only once their rows are written; a move cut short is done
 * again at the next start, and a row already in the database (written since) wins.
 */

export const LIBRARY_INDEX_KEY = 'library_index';
export const LIBRARY_ENTRY_PREFIX = 'library_entry_';
export const READING_POSITION_PREFIX = 'reading_position_';
export const QUEUE_PLACES_KEY = 'download_queue';
export const READING_MODE_PREFIX = 'reading_mode_';
/** The reading mode's name among the reader choices. */
export const READING_MODE_CHOICE = 'readingMode';

const isOld = (key: string) =>
  key === LIBRARY_INDEX_KEY ||
  key === QUEUE_PLACES_KEY ||
  key.startsWith(LIBRARY_ENTRY_PREFIX) ||
  key.startsWith(READING_POSITION_PREFIX) ||
  key.startsWith(READING_MODE_PREFIX);

const after = (prefix: string, keys: string[]) =>
  keys.filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));

async function move(): Promise<void> {
  const keys = await kvStore.getAllKeys();
  const held = new Set(keys);
  if (!keys.some(isOld)) return;

  // The index gives the library's order; an entry it does not name (a corrupted or overtaken
  // index) is kept all the same, after those it names.
  let indexed: string[] = [];
  const indexText = held.has(LIBRARY_INDEX_KEY) ? await kvStore.getItem(LIBRARY_INDEX_KEY) : null;
  if (indexText !== null) {
    let index: unknown;
    try {
      index = JSON.parse(indexText);
    } catch {
      index = undefined;
    }
    if (textList(index)) indexed = index;
    else log.warn('The library index could not be read; every library entry is kept all the same');
  }
  const entryPaths = [...new Set([...indexed, ...after(LIBRARY_ENTRY_PREFIX, keys)])];
  const data: DeviceDataImport = { entries: [], positions: [], places: null, choices: [] };
  const dropped: string[] = [];
  for (const path of entryPaths) {
    const text = await kvStore.getItem(LIBRARY_ENTRY_PREFIX + path);
    if (text === null) continue;
    if (readEntry(text, path)) data.entries.push({ path, text });
    else dropped.push(path);
  }
  if (dropped.length > 0) log.warn('Library entries that could not be read were dropped:', dropped);
  for (const path of after(READING_POSITION_PREFIX, keys)) {
    const text = await kvStore.getItem(READING_POSITION_PREFIX + path);
    const position = text === null ? null : readPosition(text);
    if (position) data.positions.push({ path, position });
    else log.warn('A reading position could not be read; dropped:', path);
  }
  for (const path of after(READING_MODE_PREFIX, keys)) {
    const text = await kvStore.getItem(READING_MODE_PREFIX + path);
    const mode = text === null ? null : readReadingMode(text);
    // Chosen before choices had a time: older than any other.
    if (mode) data.choices?.push({ path, name: READING_MODE_CHOICE, value: JSON.stringify(mode), chosenAt: 0 });
    else log.warn('A reading mode could not be read; dropped:', path);
  }
  const placesText = held.has(QUEUE_PLACES_KEY) ? await kvStore.getItem(QUEUE_PLACES_KEY) : null;
  if (placesText !== null) {
    data.places = readPlaces(placesText);
    if (!data.places) log.warn('The download queue could not be read; starting an empty queue');
  }

  await writeMakingRoom('the device data', () => database.importDeviceData(data));
  for (const key of keys.filter(isOld)) await kvStore.removeItem(key);
  log.info(
    `Moved ${data.entries.length} library entries, ${data.positions.length} reading positions and the download queue into the device database`,
  );
  if (data.choices?.length) log.info(`Moved ${data.choices.length} reading modes into the device database`);
}

let moving: Promise<void> | undefined;

/** The device database, once this process has moved the old store's data into it. */
export async function deviceDatabase(): Promise<DeviceDatabase> {
  moving ??= move().catch((error: unknown) => {
    // The old keys stay: the next start tries again.
    moving = undefined;
    throw error;
  });
  await moving;
  return database;
}

/** Forgets that the move was done, as a new process would; for tests. */
export function resetDeviceDataMemory() {
  moving = undefined;
}
