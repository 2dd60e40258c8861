import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';

import { type SqlConnection, sqlDatabase, type SqlRunner, type SqlValue } from './sql';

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

const runner = (db: Pick<SQLiteDatabase, 'runAsync' | 'getAllAsync'>): SqlRunner => ({
  async run(sql, params: SqlValue[] = []) {
    await db.runAsync(sql, params as SQLiteBindValue[]);
  },
  all: (sql, params: SqlValue[] = []) => db.getAllAsync(sql, params as SQLiteBindValue[]),
});

async function open(): Promise<SqlConnection> {
  const db = await openDatabaseAsync('quarv.db');
  // The write-ahead log keeps a kill from tearing a transaction and lets reads run beside a write.
  await db.execAsync('PRAGMA journal_mode = WAL');
  return {
    ...runner(db),
    exec: (sql) => db.execAsync(sql),
    transaction: (task) => db.withExclusiveTransactionAsync((txn) => task(runner(txn))),
  };
}

/** The phone's device database: SQLite through expo-sqlite. */
export const database: DeviceDatabase = sqlDatabase(open);
