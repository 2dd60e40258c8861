import Database from 'better-sqlite3';

import { FailureSwitch, fakeStorageRoom } from '../fakeFailures';
import { type SqlConnection, sqlDatabase, type SqlRunner } from './sql';

import type { DeviceDatabase } from './types';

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

type Operation = keyof DeviceDatabase;

/**
 * The phone's statements on an in-memory SQLite (better-sqlite3), so that tests run the real SQL.
 * Its rows count against the fake stores' shared room, as the browser's quota is shared.
 */
function connect(): { connection: SqlConnection; close: () => void; raw: Database.Database } {
  const db = new Database(':memory:');
  const runner: SqlRunner = {
    async run(sql, params = []) {
      db.prepare(sql).run(...params);
    },
    async all<Row>(sql: string, params: (string | number | null)[] = []) {
      const statement = db.prepare(sql);
      return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as Row[];
    },
  };
  // One connection: transactions wait for each other, as expo-sqlite's exclusive ones do.
  let queue: Promise<unknown> = Promise.resolve();
  const connection: SqlConnection = {
    ...runner,
    async exec(sql) {
      db.exec(sql);
    },
    transaction(task) {
      const next = queue.then(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          await task(runner);
          db.exec('COMMIT');
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      });
      queue = next.catch(() => {});
      return next;
    },
  };
  return { connection, close: () => db.close(), raw: db };
}

let current = connect();
let sql = sqlDatabase(async () => current.connection);
const switches = new FailureSwitch<Operation>();
// What the rows take, by table and key, for the shared room.
const footprint = new Map<string, string>();
fakeStorageRoom.register(footprint);

const admitted = (key: string, value: string) => {
  fakeStorageRoom.admit(footprint, key, value);
  return () => footprint.set(key, value);
};

/** Rows of the database as it stands, read at once; none before its schema is in place. */
function rowsNow<Row>(statement: string, ...params: string[]): Row[] {
  if (current.raw.pragma('user_version', { simple: true }) === 0) return [];
  return current.raw.prepare(statement).all(...params) as Row[];
}

export const databaseFake = {
  failNext: (operation: Operation, error?: Error) => switches.failNext(operation, error),
  /** A new empty database, as on a fresh install. */
  reset() {
    current.close();
    current = connect();
    sql = sqlDatabase(async () => current.connection);
    switches.clear();
    footprint.clear();
  },
  /** Opens the same database again, as a new process would. */
  reopen() {
    sql = sqlDatabase(async () => current.connection);
  },
  /** The stored library entry's value, or null; read at once, as better-sqlite3 can. */
  entry(path: string): ReturnType<typeof JSON.parse> {
    const [row] = rowsNow<{ entry: string }>('SELECT entry FROM library WHERE path = ?', path);
    return row ? JSON.parse(row.entry) : null;
  },
  /** The stored library entries' paths, in the library's order. */
  entryPaths(): string[] {
    return rowsNow<{ path: string }>('SELECT path FROM library ORDER BY rowid').map((r) => r.path);
  },
  position(path: string): { page: number; readAt: number } | null {
    const [row] = rowsNow<{ page: number; read_at: number }>(
      'SELECT page, read_at FROM reading_positions WHERE path = ?',
      path,
    );
    return row ? { page: row.page, readAt: row.read_at } : null;
  },
  /** A reader choice's stored value and time, or null. */
  choice(path: string, name: string): { value: string; chosenAt: number } | null {
    const [row] = rowsNow<{ value: string; chosen_at: number }>(
      'SELECT value, chosen_at FROM reader_choices WHERE path = ? AND name = ?',
      path,
      name,
    );
    return row ? { value: row.value, chosenAt: row.chosen_at } : null;
  },
  /** The history's rows, newest first. */
  history(): { path: string; title: string; cover: string | null; page: number; pages: number; readAt: number }[] {
    return rowsNow<{ path: string; title: string; cover: string | null; page: number; pages: number; read_at: number }>(
      'SELECT path, title, cover, page, pages, read_at FROM history ORDER BY read_at DESC, rowid DESC',
    ).map(({ read_at, ...row }) => ({ ...row, readAt: read_at }));
  },
  /** The stored queue places, or null when the queue holds nothing. */
  places(): { order: string[]; paused: string[]; cancelled: string[] } | null {
    const rows = rowsNow<{ path: string; paused: number; cancelled: number }>(
      'SELECT path, paused, cancelled FROM queue_places ORDER BY place',
    );
    if (rows.length === 0) return null;
    return {
      order: rows.filter((r) => !r.cancelled).map((r) => r.path),
      paused: rows.filter((r) => !r.cancelled && r.paused).map((r) => r.path),
      cancelled: rows.filter((r) => r.cancelled).map((r) => r.path),
    };
  },
  /** Runs a statement on the database as it stands, for tests to look inside. */
  query: async <Row>(statement: string, params: (string | number | null)[] = []) =>
    current.connection.all<Row>(statement, params),
};

const checked =
  <Name extends Operation>(name: Name) =>
  (...args: Parameters<DeviceDatabase[Name]>): ReturnType<DeviceDatabase[Name]> => {
    const call = async () => {
      switches.check(name);
      let keep = () => {};
      if (name === 'putLibraryEntry') {
        const [{ path, text }] = args as Parameters<DeviceDatabase['putLibraryEntry']>;
        keep = admitted(`library:${path}`, text);
      } else if (name === 'putReadingPosition' || name === 'putHistory' || name === 'putChoice') {
        keep = admitted(`${name}:${String(args[0])}`, JSON.stringify(args));
      } else if (name === 'removeLibraryEntry') footprint.delete(`library:${String(args[0])}`);
      const method = sql[name] as (...values: unknown[]) => Promise<unknown>;
      const result = await method(...args);
      keep();
      return result;
    };
    return call() as ReturnType<DeviceDatabase[Name]>;
  };

export const database: DeviceDatabase = {
  libraryEntries: checked('libraryEntries'),
  putLibraryEntry: checked('putLibraryEntry'),
  removeLibraryEntry: checked('removeLibraryEntry'),
  readingPosition: checked('readingPosition'),
  readingPositions: checked('readingPositions'),
  putReadingPosition: checked('putReadingPosition'),
  removeReadingPosition: checked('removeReadingPosition'),
  queuePlaces: checked('queuePlaces'),
  putQueuePlaces: checked('putQueuePlaces'),
  choice: checked('choice'),
  putChoice: checked('putChoice'),
  choices: checked('choices'),
  history: checked('history'),
  putHistory: checked('putHistory'),
  removeHistory: checked('removeHistory'),
  clearHistory: checked('clearHistory'),
  importDeviceData: checked('importDeviceData'),
  mergeDeviceData: checked('mergeDeviceData'),
};
