import Database from 'better-sqlite3';

import { FailureSwitch, fakeStorageRoom } from '../fakeFailures';
import { type SqlConnection, sqlDatabase, type SqlRunner } from './sql';

import type { DeviceDatabase } from './types';

export type { DeviceDatabase, DeviceDataImport, HistoryRow, StoredEntry, StoredPlaces, StoredPosition } from './types';

type Operation = keyof DeviceDatabase;

/**
 * The phone's statements on an in-memory SQLite (better-sqlite3), so that tests run the real SQL.
 * Its rows count against the fake stores' shared room, as the browser's quota is shared.
 */
function connect(): { connection: SqlConnection; close: () => void } {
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
  return { connection, close: () => db.close() };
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
      } else if (name === 'putReadingPosition' || name === 'putHistory') {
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
  putReadingPosition: checked('putReadingPosition'),
  removeReadingPosition: checked('removeReadingPosition'),
  queuePlaces: checked('queuePlaces'),
  putQueuePlaces: checked('putQueuePlaces'),
  choice: checked('choice'),
  putChoice: checked('putChoice'),
  history: checked('history'),
  putHistory: checked('putHistory'),
  removeHistory: checked('removeHistory'),
  clearHistory: checked('clearHistory'),
  importDeviceData: checked('importDeviceData'),
};
