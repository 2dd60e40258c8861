import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import type { DeviceDatabase, HistoryRow, StoredChoice, StoredEntry, StoredPlaces, StoredPosition } from './types';

export type {
  DeviceDatabase,
  DeviceDataImport,
  DeviceDataMerge,
  HistoryRow,
  StoredChoice,
  StoredEntry,
  StoredPlaces,
  StoredPosition,
} from './types';

export const DATABASE_NAME = 'quarv-device';

/** How many library entries one read takes. */
const LIBRARY_PAGE = 250;

interface DeviceSchema extends DBSchema {
  library: { key: string; value: StoredEntry & { seq: number } };
  readingPositions: { key: string; value: StoredPosition & { path: string } };
  queue: { key: 'places'; value: StoredPlaces };
  /** `chosenAt` is absent from choices written before it was kept: they count as oldest. */
  readerChoices: { key: [string, string]; value: Omit<StoredChoice, 'chosenAt'> & { chosenAt?: number } };
  history: { key: string; value: HistoryRow; indexes: { readAt: number } };
  /** The key-value store's copy, written through so that a browser killed early loses nothing. */
  kv: { key: string; value: string };
}

/**
 * The schema, one step per version; `upgrade` runs the steps from the stored version on. A step
 * is never changed once released: a change is a new step.
 */
const STEPS: ((db: IDBPDatabase<DeviceSchema>) => void)[] = [
  (db) => {
    db.createObjectStore('library', { keyPath: 'path' });
    db.createObjectStore('readingPositions', { keyPath: 'path' });
    db.createObjectStore('queue');
    db.createObjectStore('readerChoices', { keyPath: ['path', 'name'] });
    db.createObjectStore('history', { keyPath: 'path' }).createIndex('readAt', 'readAt');
    db.createObjectStore('kv');
  },
];

let opening: Promise<IDBPDatabase<DeviceSchema>> | undefined;
/** The number the next new library entry is written with, once known in this page. */
let nextSeq: number | undefined;

export function openDeviceDatabase(): Promise<IDBPDatabase<DeviceSchema>> {
  opening ??= openDB<DeviceSchema>(DATABASE_NAME, STEPS.length, {
    upgrade(db, from) {
      for (let step = from; step < STEPS.length; step++) STEPS[step](db);
    },
    // Another tab of a newer build wants to upgrade: this one lets go and opens again when asked.
    blocking() {
      void opening?.then((db) => db.close());
      opening = undefined;
    },
  });
  opening.catch(() => (opening = undefined));
  return opening;
}

/** The key-value store's copy: each call one transaction. */
export const kvCopy = {
  async get(key: string): Promise<string | null> {
    return (await (await openDeviceDatabase()).get('kv', key)) ?? null;
  },
  async set(key: string, value: string) {
    await (await openDeviceDatabase()).put('kv', value, key);
  },
  async remove(key: string) {
    await (await openDeviceDatabase()).delete('kv', key);
  },
  async keys(): Promise<string[]> {
    return (await openDeviceDatabase()).getAllKeys('kv');
  },
};

/** Forgets the open connection, as a new page would; for tests. */
export function closeDeviceDatabase() {
  void opening?.then((db) => db.close());
  opening = undefined;
  nextSeq = undefined;
}

const noPlaces = (): StoredPlaces => ({ order: [], paused: [], cancelled: [] });

/** Runs the writes of `tx`, aborting it at the first that fails: a request refused at once does not. */
async function whole(tx: { done: Promise<void>; abort(): void }, writes: () => Promise<void>) {
  try {
    await writes();
  } catch (error) {
    tx.abort();
    await tx.done.catch(() => {});
    throw error;
  }
  await tx.done;
}

// Entries keep the order they were first written in, as the phone's table keeps its rowid.
/** The web's device database: IndexedDB, each operation one transaction. */
export const database: DeviceDatabase = {
  // In pages by path, each its own request: one answer of a long library would be one long stop
  // of the page's thread. This page's writes wait for the read (the library's load comes first).
  async libraryEntries() {
    const db = await openDeviceDatabase();
    const rows: DeviceSchema['library']['value'][] = [];
    for (let after: string | undefined; ;) {
      const page = await db.getAll(
        'library',
        after === undefined ? undefined : IDBKeyRange.lowerBound(after, true),
        LIBRARY_PAGE,
      );
      rows.push(...page);
      if (page.length < LIBRARY_PAGE) break;
      after = page[page.length - 1].path;
    }
    nextSeq = rows.reduce((max, row) => Math.max(max, row.seq + 1), 0);
    return rows.sort((a, b) => a.seq - b.seq).map(({ path, text }) => ({ path, text }));
  },
  async putLibraryEntry({ path, text }) {
    const tx = (await openDeviceDatabase()).transaction('library', 'readwrite');
    await whole(tx, async () => {
      const held = await tx.store.get(path);
      let seq = held?.seq;
      if (seq === undefined) {
        // Known from the library's read, which comes first: a long library is not read again
        // for each new gallery. Another tab's gallery may share a number; they then tie.
        seq = nextSeq ?? (await tx.store.getAll()).reduce((max, row) => Math.max(max, row.seq + 1), 0);
      }
      await tx.store.put({ path, text, seq });
      nextSeq = Math.max(nextSeq ?? 0, seq + 1);
    });
  },
  async removeLibraryEntry(path) {
    await (await openDeviceDatabase()).delete('library', path);
  },

  async readingPosition(path) {
    const row = await (await openDeviceDatabase()).get('readingPositions', path);
    return row ? { page: row.page, readAt: row.readAt } : null;
  },
  async readingPositions() {
    const rows = await (await openDeviceDatabase()).getAll('readingPositions');
    return rows.map(({ path, page, readAt }) => ({ path, position: { page, readAt } }));
  },
  async putReadingPosition(path, { page, readAt }) {
    await (await openDeviceDatabase()).put('readingPositions', { path, page, readAt });
  },
  async removeReadingPosition(path) {
    await (await openDeviceDatabase()).delete('readingPositions', path);
  },

  async queuePlaces() {
    return (await (await openDeviceDatabase()).get('queue', 'places')) ?? noPlaces();
  },
  async putQueuePlaces(places) {
    await (await openDeviceDatabase()).put('queue', places, 'places');
  },

  async choice(path, name) {
    return (await (await openDeviceDatabase()).get('readerChoices', [path, name]))?.value ?? null;
  },
  async putChoice(path, name, value, chosenAt = Date.now()) {
    await (await openDeviceDatabase()).put('readerChoices', { path, name, value, chosenAt });
  },
  async choices() {
    const rows = await (await openDeviceDatabase()).getAll('readerChoices');
    return rows.map(({ path, name, value, chosenAt }) => ({ path, name, value, chosenAt: chosenAt ?? 0 }));
  },

  async history(limit) {
    // The whole history in one request: a cursor's steps each cost a turn of the event loop.
    // Reversed, it is the order a backward cursor gives (read time, then path, descending).
    if (limit === undefined) return (await (await openDeviceDatabase()).getAllFromIndex('history', 'readAt')).reverse();
    const tx = (await openDeviceDatabase()).transaction('history');
    const rows: HistoryRow[] = [];
    for (
      let cursor = await tx.store.index('readAt').openCursor(null, 'prev');
      cursor;
      cursor = await cursor.continue()
    ) {
      if (limit !== undefined && rows.length >= limit) break;
      rows.push(cursor.value);
    }
    return rows;
  },
  async putHistory(row) {
    await (await openDeviceDatabase()).put('history', row);
  },
  async removeHistory(path) {
    await (await openDeviceDatabase()).delete('history', path);
  },
  async clearHistory() {
    await (await openDeviceDatabase()).clear('history');
  },

  async importDeviceData({ entries, positions, places, choices = [] }) {
    const tx = (await openDeviceDatabase()).transaction(
      ['library', 'readingPositions', 'queue', 'readerChoices'],
      'readwrite',
    );
    await whole(tx, async () => {
      const library = tx.objectStore('library');
      let seq = (await library.getAll()).reduce((max, row) => Math.max(max, row.seq + 1), 0);
      for (const { path, text } of entries)
        if (!(await library.getKey(path))) await library.put({ path, text, seq: seq++ });
      nextSeq = Math.max(nextSeq ?? 0, seq);
      const stored = tx.objectStore('readingPositions');
      for (const { path, position } of positions)
        if (!(await stored.getKey(path))) await stored.put({ path, ...position });
      const held = tx.objectStore('readerChoices');
      for (const choice of choices) if (!(await held.getKey([choice.path, choice.name]))) await held.put(choice);
      const queue = tx.objectStore('queue');
      if (places && !(await queue.get('places'))) await queue.put(places, 'places');
    });
  },

  async mergeDeviceData({ entries, positions, choices, history }) {
    const tx = (await openDeviceDatabase()).transaction(
      ['library', 'readingPositions', 'readerChoices', 'history'],
      'readwrite',
    );
    await whole(tx, async () => {
      const library = tx.objectStore('library');
      let seq = (await library.getAll()).reduce((max, row) => Math.max(max, row.seq + 1), 0);
      for (const { path, text } of entries) {
        const held = await library.get(path);
        await library.put({ path, text, seq: held?.seq ?? seq++ });
      }
      nextSeq = Math.max(nextSeq ?? 0, seq);
      const stored = tx.objectStore('readingPositions');
      for (const { path, position } of positions) {
        const held = await stored.get(path);
        if (!held || position.readAt > held.readAt) await stored.put({ path, ...position });
      }
      const chosen = tx.objectStore('readerChoices');
      for (const choice of choices) {
        const held = await chosen.get([choice.path, choice.name]);
        if (!held || choice.chosenAt > (held.chosenAt ?? 0)) await chosen.put(choice);
      }
      const read = tx.objectStore('history');
      for (const row of history) {
        const held = await read.get(row.path);
        if (!held || row.readAt > held.readAt) await read.put(row);
      }
    });
  },
};
