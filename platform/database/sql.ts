/*
 * Keeps the device's data in SQL tables, over a connection that the caller's `open` supplies. The
 * first operation opens and migrates it, and later ones share the same promise. Reads query the
 * connection directly and turn column names such as `read_at` into the fields of the shared types,
 * while changes pass through `write`, one exclusive transaction each. Which row wins on a conflict
 * is settled inside the SQL: a plain put overwrites, an import keeps what is stored, and a merge
 * compares times except for library entries.
 */
import type { DeviceDatabase, HistoryRow, StoredChoice, StoredPlaces } from './types';

/** What the SQL statements need of a connection: the phone's expo-sqlite or, in tests, better-sqlite3. */
export type SqlValue = string | number | null;
export interface SqlRunner {
  run(sql: string, params?: SqlValue[]): Promise<void>;
  all<Row>(sql: string, params?: SqlValue[]): Promise<Row[]>;
}
export interface SqlConnection extends SqlRunner {
  exec(sql: string): Promise<void>;
  /** Runs `task` in one exclusive transaction: it is committed whole or rolled back. */
  transaction(task: (tx: SqlRunner) => Promise<void>): Promise<void>;
}

/**
 * The schema, one step per version; a database is brought from its `user_version` to the last
 * step at opening. A step is never changed once released: a change is a new step.
 */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE library (
     path TEXT PRIMARY KEY NOT NULL,
     entry TEXT NOT NULL
   );
   CREATE TABLE reading_positions (
     path TEXT PRIMARY KEY NOT NULL,
     page INTEGER NOT NULL,
     read_at INTEGER NOT NULL
   );
   CREATE TABLE queue_places (
     path TEXT PRIMARY KEY NOT NULL,
     place INTEGER,
     paused INTEGER NOT NULL DEFAULT 0,
     cancelled INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX queue_places_place ON queue_places (place);
   CREATE TABLE reader_choices (
     path TEXT NOT NULL,
     name TEXT NOT NULL,
     value TEXT NOT NULL,
     PRIMARY KEY (path, name)
   );
   CREATE TABLE history (
     path TEXT PRIMARY KEY NOT NULL,
     title TEXT NOT NULL,
     cover TEXT,
     page INTEGER NOT NULL,
     pages INTEGER NOT NULL,
     read_at INTEGER NOT NULL
   );
   CREATE INDEX history_read_at ON history (read_at);`,
  // A choice's time lets a restore keep the newer of two; choices made before it count as oldest.
  `ALTER TABLE reader_choices ADD COLUMN chosen_at INTEGER NOT NULL DEFAULT 0`,
];

/** How many library entries one read takes. */
export const LIBRARY_PAGE = 1_000;

/**
 * `user_version` counts the steps already applied and is 0 in a new database. At 1, only
 * `MIGRATIONS[1]` runs and the version becomes 2. A version above the list's length is refused
 * before any step runs.
 */
export async function migrate(connection: SqlConnection): Promise<void> {
  const [row] = await connection.all<{ user_version: number }>('PRAGMA user_version');
  const from = row?.user_version ?? 0;
  if (from > MIGRATIONS.length) throw new Error(`The device database is of a newer version (${from})`);
  for (let version = from; version < MIGRATIONS.length; version++) {
    await connection.transaction(async (tx) => {
      // Each statement is run by itself. The split is at every semicolon, so a step must not hold
      // one inside a string literal or a trigger body. The blank piece after a final semicolon is
      // skipped.
      for (const statement of MIGRATIONS[version].split(';')) if (statement.trim()) await tx.run(statement);
      await tx.run(`PRAGMA user_version = ${version + 1}`);
    });
  }
}

/**
 * Replaces the whole table, so it must run inside a transaction. With order [a, b], paused [b] and
 * cancelled [c], a gets place 0, b place 1 and the paused flag, and c no place and the cancelled
 * flag. A paused path that is not in `order` is not stored.
 */
async function writePlaces(tx: SqlRunner, places: StoredPlaces) {
  await tx.run('DELETE FROM queue_places');
  const paused = new Set(places.paused);
  for (const [place, path] of places.order.entries())
    await tx.run('INSERT OR REPLACE INTO queue_places (path, place, paused, cancelled) VALUES (?, ?, ?, 0)', [
      path,
      place,
      paused.has(path) ? 1 : 0,
    ]);
  // Written last, so a path that is also in `order` ends up cancelled. The gap this leaves in the
  // places does no harm, as they are only sorted by.
  for (const path of places.cancelled)
    await tx.run('INSERT OR REPLACE INTO queue_places (path, place, paused, cancelled) VALUES (?, NULL, 0, 1)', [path]);
}

/**
 * Must end with the DO UPDATE clause: the merge appends its own WHERE to this text.
 */
const PUT_CHOICE = `INSERT INTO reader_choices (path, name, value, chosen_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (path, name) DO UPDATE SET value = excluded.value, chosen_at = excluded.chosen_at`;
const choiceParams = ({ path, name, value, chosenAt }: StoredChoice) => [path, name, value, chosenAt];
/**
 * The order must match the column lists of `PUT_HISTORY` and `MERGE_HISTORY`, which bind by
 * position.
 */
const HISTORY_VALUES = ({ path, title, cover, page, pages, readAt }: HistoryRow) => [
  path,
  title,
  cover,
  page,
  pages,
  readAt,
];
/**
 * REPLACE deletes the old row and inserts a new one with a fresh rowid, which `history` uses to
 * order rows of equal read time.
 */
const PUT_HISTORY =
  'INSERT OR REPLACE INTO history (path, title, cover, page, pages, read_at) VALUES (?, ?, ?, ?, ?, ?)';
/**
 * The comparison is strict: against a stored time of 200, an incoming 200 changes nothing and 201
 * replaces the row.
 */
const MERGE_HISTORY = `INSERT INTO history (path, title, cover, page, pages, read_at) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (path) DO UPDATE SET title = excluded.title, cover = excluded.cover, page = excluded.page,
    pages = excluded.pages, read_at = excluded.read_at WHERE excluded.read_at > history.read_at`;

type PlaceRow = { path: string; place: number | null; paused: number; cancelled: number };
type HistoryDbRow = { path: string; title: string; cover: string | null; page: number; pages: number; read_at: number };

/** The device database on a SQL connection that `migrate` has brought up to date. */
export function sqlDatabase(open: () => Promise<SqlConnection>): DeviceDatabase {
  let opening: Promise<SqlConnection> | undefined;
  // The promise is stored before anything is awaited, so operations started together share one
  // opening and one migration.
  const connection = () => {
    opening ??= open().then(async (db) => {
      await migrate(db);
      return db;
    });
    // A failed opening is tried again at the next operation.
    opening.catch(() => (opening = undefined));
    // The promise itself is returned, not the one made by `catch`, so the waiting operation still
    // sees the failure.
    return opening;
  };
  // A task must send its statements through `tx`; those sent through the connection are not part
  // of what it commits or rolls back.
  const write = async (task: (tx: SqlRunner) => Promise<void>) => (await connection()).transaction(task);

  return {
    // In pages: one answer of a long library would be one long stop of the JS thread.
    async libraryEntries() {
      const db = await connection();
      const entries: { path: string; text: string }[] = [];
      // SQLite numbers rows from 1, so -1 lies before the first. Continuing after the last rowid,
      // not at an offset, means a row removed between two pages makes none be skipped.
      for (let after = -1; ;) {
        const rows = await db.all<{ id: number; path: string; text: string }>(
          'SELECT rowid AS id, path, entry AS text FROM library WHERE rowid > ? ORDER BY rowid LIMIT ?',
          [after, LIBRARY_PAGE],
        );
        for (const { path, text } of rows) entries.push({ path, text });
        // A short page is the last: 2,500 entries take three reads, and exactly 2,000 also take
        // three, the third empty. The line below therefore always has a last row to read.
        if (rows.length < LIBRARY_PAGE) return entries;
        after = rows[rows.length - 1].id;
      }
    },
    // An upsert keeps the row's rowid, so a changed entry stays where it was in `libraryEntries`;
    // REPLACE would move it to the end.
    putLibraryEntry: ({ path, text }) =>
      write((tx) =>
        tx.run(
          'INSERT INTO library (path, entry) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET entry = excluded.entry',
          [path, text],
        ),
      ),
    removeLibraryEntry: (path) => write((tx) => tx.run('DELETE FROM library WHERE path = ?', [path])),

    async readingPosition(path) {
      const [row] = await (
        await connection()
      ).all<{ page: number; read_at: number }>('SELECT page, read_at FROM reading_positions WHERE path = ?', [path]);
      return row ? { page: row.page, readAt: row.read_at } : null;
    },
    async readingPositions() {
      const rows = await (
        await connection()
      ).all<{ path: string; page: number; read_at: number }>(
        'SELECT path, page, read_at FROM reading_positions ORDER BY rowid',
      );
      return rows.map(({ path, page, read_at }) => ({ path, position: { page, readAt: read_at } }));
    },
    putReadingPosition: (path, { page, readAt }) =>
      write((tx) =>
        tx.run('INSERT OR REPLACE INTO reading_positions (path, page, read_at) VALUES (?, ?, ?)', [path, page, readAt]),
      ),
    removeReadingPosition: (path) => write((tx) => tx.run('DELETE FROM reading_positions WHERE path = ?', [path])),

    // Cancelled rows have a NULL place, which sorts first, but the filters keep them out of
    // `order`. `paused` comes back in queue order, whatever order it was given in.
    async queuePlaces() {
      const rows = await (
        await connection()
      ).all<PlaceRow>('SELECT path, place, paused, cancelled FROM queue_places ORDER BY place');
      const order = rows.filter((row) => !row.cancelled).map((row) => row.path);
      return {
        order,
        paused: rows.filter((row) => !row.cancelled && row.paused).map((row) => row.path),
        cancelled: rows.filter((row) => row.cancelled).map((row) => row.path),
      };
    },
    putQueuePlaces: (places) => write((tx) => writePlaces(tx, places)),

    async choice(path, name) {
      const [row] = await (
        await connection()
      ).all<{ value: string }>('SELECT value FROM reader_choices WHERE path = ? AND name = ?', [path, name]);
      return row?.value ?? null;
    },
    // Overwrites the stored choice even if `chosenAt` is older; only the merge compares times.
    putChoice: (path, name, value, chosenAt = Date.now()) =>
      write((tx) => tx.run(PUT_CHOICE, choiceParams({ path, name, value, chosenAt }))),
    async choices() {
      const rows = await (
        await connection()
      ).all<{ path: string; name: string; value: string; chosen_at: number }>(
        'SELECT path, name, value, chosen_at FROM reader_choices ORDER BY rowid',
      );
      return rows.map(({ chosen_at, ...row }) => ({ ...row, chosenAt: chosen_at }));
    },

    // A negative LIMIT means no limit in SQLite, so a missing `limit` is passed as -1, while 0
    // gives no rows.
    async history(limit) {
      const rows = await (
        await connection()
      ).all<HistoryDbRow>(
        'SELECT path, title, cover, page, pages, read_at FROM history ORDER BY read_at DESC, rowid DESC LIMIT ?',
        [limit ?? -1],
      );
      return rows.map(({ read_at, ...row }): HistoryRow => ({ ...row, readAt: read_at }));
    },
    putHistory: (row) => write((tx) => tx.run(PUT_HISTORY, HISTORY_VALUES(row))),
    removeHistory: (path) => write((tx) => tx.run('DELETE FROM history WHERE path = ?', [path])),
    clearHistory: () => write((tx) => tx.run('DELETE FROM history')),

    // IGNORE skips a row whose key is taken, so if a path comes twice in `entries`, the first one
    // is kept.
    importDeviceData: ({ entries, positions, places, choices = [] }) =>
      write(async (tx) => {
        for (const { path, text } of entries)
          await tx.run('INSERT OR IGNORE INTO library (path, entry) VALUES (?, ?)', [path, text]);
        for (const { path, position } of positions)
          await tx.run('INSERT OR IGNORE INTO reading_positions (path, page, read_at) VALUES (?, ?, ?)', [
            path,
            position.page,
            position.readAt,
          ]);
        for (const choice of choices)
          await tx.run(
            'INSERT OR IGNORE INTO reader_choices (path, name, value, chosen_at) VALUES (?, ?, ?, ?)',
            choiceParams(choice),
          );
        // The places are taken as a whole or not at all: `writePlaces` empties the table first, so
        // a single stored row is enough to skip it.
        if (places) {
          const [held] = await tx.all<{ n: number }>('SELECT count(*) AS n FROM queue_places');
          if (!held?.n) await writePlaces(tx, places);
        }
      }),

    mergeDeviceData: ({ entries, positions, choices, history }) =>
      write(async (tx) => {
        for (const { path, text } of entries)
          await tx.run(
            'INSERT INTO library (path, entry) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET entry = excluded.entry',
            [path, text],
          );
        for (const { path, position } of positions)
          await tx.run(
            `INSERT INTO reading_positions (path, page, read_at) VALUES (?, ?, ?)
             ON CONFLICT (path) DO UPDATE SET page = excluded.page, read_at = excluded.read_at
             WHERE excluded.read_at > reading_positions.read_at`,
            [path, position.page, position.readAt],
          );
        // The WHERE limits only the update: a choice not yet stored is inserted whatever its time,
        // even 0. At equal times the stored one stays.
        for (const choice of choices)
          await tx.run(`${PUT_CHOICE} WHERE excluded.chosen_at > reader_choices.chosen_at`, choiceParams(choice));
        for (const row of history) await tx.run(MERGE_HISTORY, HISTORY_VALUES(row));
      }),
  };
}
