/*
 * Stores accounts, login codes, tokens, lists, gallery records and bookmarks in one SQLite
 * database through better-sqlite3, whose calls are synchronous. A login runs through issueCode,
 * checkCode, userFor and issueToken; later calls turn the token back into a user with userByToken.
 * Reads that take a user id return a row only if that user owns it, while the calls that add or
 * remove bookmarks take bare ids and leave ownership to the caller. The clock is passed in and
 * counts milliseconds, as the code lifetime is added to it.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';

import Database from 'better-sqlite3';

// Every statement is prepared once with placeholders; no SQL is ever built from request values.

export type User = { id: number; email: string };
/**
 * SQLite has no boolean type, so private holds 0 or 1.
 */
export type List = { id: number; user_id: number; title: string; desc: string; private: number; created_at: number };
/**
 * Two keys live here: id is the row number that bookmarks point to, manga_id the text key that
 * upsertManga matches on. metadata is JSON text and must be parsed before use.
 */
export type MangaRow = {
  id: number;
  manga_id: string;
  url: string | null;
  title: string | null;
  protocol: string | null;
  host: string | null;
  bucket: string | null;
  photos_id: string | null;
  pages: number | null;
  cover: string | null;
  metadata: string;
  updated_at: number;
};
/**
 * manga_ref holds mangas.id, not the text manga_id.
 */
export type FavoriteRow = { id: number; list_id: number; manga_ref: number; created_at: number };
export type PageRow = { id: number; list_id: number; manga_ref: number; page: number; created_at: number };

export const METADATA_KEYS = [
  'tags',
  'artists',
  'parodies',
  'characters',
  'groups',
  'languages',
  'categories',
] as const;
export type Metadata = Partial<Record<(typeof METADATA_KEYS)[number], string[]>>;

/**
 * An absent optional member means "keep what is stored", not "clear it"; see upsertManga.
 */
export type MangaInput = {
  manga_id: string;
  url?: string;
  title?: string;
  protocol?: string;
  host?: string;
  bucket?: string;
  photos_id?: string;
  pages?: number;
  cover?: string;
  metadata: Metadata;
};

/**
 * Runs at every start, so each statement must be repeatable. IF NOT EXISTS leaves an existing
 * table as it is: a column added here does not appear in a database file made earlier.
 * foreign_keys is set per connection, and the ON DELETE CASCADE clauses depend on it. A gallery
 * can be in a list once as a favorite, but pages has no such UNIQUE rule.
 */
const SCHEMA = `
PRAGMA journal_mode = WAL;
PRAGMA foreign_keys = ON;
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS codes (
  email TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS lists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  "desc" TEXT NOT NULL DEFAULT '',
  private INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mangas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  manga_id TEXT NOT NULL UNIQUE,
  url TEXT, title TEXT, protocol TEXT, host TEXT, bucket TEXT, photos_id TEXT,
  pages INTEGER, cover TEXT,
  metadata TEXT NOT NULL DEFAULT '{}',
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS favorites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  list_id INTEGER NOT NULL REFERENCES lists(id) ON DELETE CASCADE,
  manga_ref INTEGER NOT NULL REFERENCES mangas(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (list_id, manga_ref)
);
CREATE TABLE IF NOT EXISTS pages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  list_id INTEGER NOT NULL REFERENCES lists(id) ON DELETE CASCADE,
  manga_ref INTEGER NOT NULL REFERENCES mangas(id) ON DELETE CASCADE,
  page INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** A code may be tried this often; then it is void and a new one must be asked for. */
export const MAX_CODE_FAILURES = 5;

/**
 * Title of the list that userFor gives a new account. No column marks that list, so it is
 * otherwise an ordinary one.
 */
export const GENERAL_LIST_TITLE = 'General';

export class ServiceDatabase {
  private readonly db: Database.Database;
  /**
   * The type is inferred from the assignment in the constructor, so the row and parameter types
   * given to prepare there are what the methods are checked against.
   */
  private readonly statements;

  constructor(
    folder: string | ':memory:',
    private readonly now: () => number,
  ) {
    // With ':memory:' the data lives only as long as this connection; otherwise it is kept in
    // service.sqlite inside the folder.
    this.db = new Database(folder === ':memory:' ? ':memory:' : join(folder, 'service.sqlite'));
    // Must come before the statements: SQLite resolves table names while preparing, so on a new
    // database prepare would throw.
    this.db.exec(SCHEMA);
    const db = this.db;
    // Parameters bind by position, and the statements scoped to a user take the row id first and
    // the user id second, the reverse of the methods that call them. favoriteOf and pageOf find
    // the owner by joining through lists, as bookmarks carry no user id.
    this.statements = {
      userByEmail: db.prepare<[string], User>('SELECT id, email FROM users WHERE email = ?'),
      userById: db.prepare<[number], User>('SELECT id, email FROM users WHERE id = ?'),
      insertUser: db.prepare<[string, number]>('INSERT INTO users (email, created_at) VALUES (?, ?)'),
      userByToken: db.prepare<[string], User>(
        'SELECT users.id, users.email FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token = ?',
      ),
      insertToken: db.prepare<[string, number, number]>(
        'INSERT INTO tokens (token, user_id, created_at) VALUES (?, ?, ?)',
      ),
      upsertCode: db.prepare<[string, string, number]>(
        'INSERT INTO codes (email, code, expires_at, failures) VALUES (?, ?, ?, 0) ON CONFLICT (email) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, failures = 0',
      ),
      codeByEmail: db.prepare<[string], { code: string; expires_at: number; failures: number }>(
        'SELECT code, expires_at, failures FROM codes WHERE email = ?',
      ),
      countFailure: db.prepare<[string]>('UPDATE codes SET failures = failures + 1 WHERE email = ?'),
      deleteCode: db.prepare<[string]>('DELETE FROM codes WHERE email = ?'),
      listsOf: db.prepare<[number], List>(
        'SELECT id, user_id, title, "desc", private, created_at FROM lists WHERE user_id = ? ORDER BY id',
      ),
      listOf: db.prepare<[number, number], List>(
        'SELECT id, user_id, title, "desc", private, created_at FROM lists WHERE id = ? AND user_id = ?',
      ),
      insertList: db.prepare<[number, string, string, number, number]>(
        'INSERT INTO lists (user_id, title, "desc", private, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      deleteList: db.prepare<[number, number]>('DELETE FROM lists WHERE id = ? AND user_id = ?'),
      mangaByMangaId: db.prepare<[string], MangaRow>('SELECT * FROM mangas WHERE manga_id = ?'),
      mangaById: db.prepare<[number], MangaRow>('SELECT * FROM mangas WHERE id = ?'),
      allMangas: db.prepare<[], MangaRow>('SELECT * FROM mangas ORDER BY id'),
      insertManga: db.prepare(
        `INSERT INTO mangas (manga_id, url, title, protocol, host, bucket, photos_id, pages, cover, metadata, updated_at)
         VALUES (@manga_id, @url, @title, @protocol, @host, @bucket, @photos_id, @pages, @cover, @metadata, @updated_at)`,
      ),
      updateManga: db.prepare(
        `UPDATE mangas SET url = @url, title = @title, protocol = @protocol, host = @host, bucket = @bucket,
         photos_id = @photos_id, pages = @pages, cover = @cover, metadata = @metadata, updated_at = @updated_at WHERE id = @id`,
      ),
      favoriteOf: db.prepare<[number, number], FavoriteRow>(
        'SELECT favorites.* FROM favorites JOIN lists ON lists.id = favorites.list_id WHERE favorites.id = ? AND lists.user_id = ?',
      ),
      favoriteByPair: db.prepare<[number, number], FavoriteRow>(
        'SELECT * FROM favorites WHERE list_id = ? AND manga_ref = ?',
      ),
      insertFavorite: db.prepare<[number, number, number]>(
        'INSERT INTO favorites (list_id, manga_ref, created_at) VALUES (?, ?, ?)',
      ),
      deleteFavorite: db.prepare<[number]>('DELETE FROM favorites WHERE id = ?'),
      favoritesPage: db.prepare<[number, number, number], FavoriteRow>(
        'SELECT * FROM favorites WHERE list_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      ),
      countFavorites: db.prepare<[number], { count: number }>(
        'SELECT COUNT(*) AS count FROM favorites WHERE list_id = ?',
      ),
      pageOf: db.prepare<[number, number], PageRow>(
        'SELECT pages.* FROM pages JOIN lists ON lists.id = pages.list_id WHERE pages.id = ? AND lists.user_id = ?',
      ),
      insertPage: db.prepare<[number, number, number, number]>(
        'INSERT INTO pages (list_id, manga_ref, page, created_at) VALUES (?, ?, ?, ?)',
      ),
      deletePage: db.prepare<[number]>('DELETE FROM pages WHERE id = ?'),
      pagesPage: db.prepare<[number, number, number], PageRow>(
        'SELECT * FROM pages WHERE list_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      ),
    };
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Empties every table (admin reset). */
  reset(): void {
    // Rows that refer to others go before the rows they refer to. The AUTOINCREMENT counters are
    // not touched, so ids continue after a reset instead of starting at 1 again.
    this.db.exec(
      'DELETE FROM pages; DELETE FROM favorites; DELETE FROM lists; DELETE FROM tokens; DELETE FROM codes; DELETE FROM mangas; DELETE FROM users;',
    );
  }

  /** Makes a fresh 6-digit code for the address, replacing any earlier one. */
  issueCode(email: string, ttlMs: number): string {
    // The upper bound of randomInt is exclusive, so the range is 0 to 999999; padding turns 42
    // into "000042". The code has to stay text, or its leading zeros would be lost.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The upsert also sets failures back to 0, so a new code starts with all its tries.
    this.statements.upsertCode.run(email, code, this.now() + ttlMs);
    return code;
  }

  /** Checks a code; a right one is used up. Wrong tries are counted, and too many void the code. */
  checkCode(email: string, code: string): 'ok' | 'wrong' | 'expired' | 'none' {
    // The address is matched exactly, including case, so callers must pass it in the same form as
    // to issueCode.
    const stored = this.statements.codeByEmail.get(email);
    if (!stored) return 'none';
    // The end time itself counts as expired: a code issued at 1000 with a lifetime of 500 works at
    // 1499 but not at 1500. After five wrong tries the sixth call gives 'expired' even for the
    // right code. The row is deleted, so the call after that gives 'none'.
    if (stored.expires_at <= this.now() || stored.failures >= MAX_CODE_FAILURES) {
      this.statements.deleteCode.run(email);
      return 'expired';
    }
    const given = Buffer.from(code);
    const expected = Buffer.from(stored.code);
    // timingSafeEqual throws on unequal lengths, so a code of another length is caught first; it
    // counts as a wrong try as well.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      this.statements.countFailure.run(email);
      return 'wrong';
    }
    this.statements.deleteCode.run(email);
    return 'ok';
  }

  /** The account of the address, created with its general list when it is new. */
  userFor(email: string): User {
    // transaction returns a function, and the trailing call runs it. Both inserts commit together
    // or not at all, so no account is left without its first list.
    return this.db.transaction(() => {
      const existing = this.statements.userByEmail.get(email);
      if (existing) return existing;
      // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
      const id = Number(this.statements.insertUser.run(email, this.now()).lastInsertRowid);
      this.statements.insertList.run(id, GENERAL_LIST_TITLE, '', 0, this.now());
      return { id, email };
    })();
  }

  /** A new token for the account; tokens are hex, so they pass through paths and queries unencoded. */
  issueToken(userId: number): string {
    // 24 bytes give 48 hex characters. The token is added beside earlier ones of the account,
    // which keep working.
    const token = randomBytes(24).toString('hex');
    this.statements.insertToken.run(token, userId, this.now());
    return token;
  }

  userByToken(token: string | undefined | null): User | undefined {
    if (!token) return undefined;
    return this.statements.userByToken.get(token);
  }

  userById(id: number): User | undefined {
    return this.statements.userById.get(id);
  }

  lists(userId: number): List[] {
    return this.statements.listsOf.all(userId);
  }

  /**
   * Another user's list gives undefined, just like one that does not exist.
   */
  list(userId: number, listId: number): List | undefined {
    return this.statements.listOf.get(listId, userId);
  }

  createList(userId: number, title: string, desc: string, isPrivate: boolean): List {
    // better-sqlite3 refuses to bind a boolean, so the flag is turned into 1 or 0.
    const id = Number(
      this.statements.insertList.run(userId, title, desc, isPrivate ? 1 : 0, this.now()).lastInsertRowid,
    );
    return this.statements.listOf.get(id, userId)!;
  }

  removeList(userId: number, listId: number): boolean {
    // The cascade also removes the favorites and page bookmarks in the list; the gallery records
    // stay. False means that the user has no such list.
    return this.statements.deleteList.run(listId, userId).changes > 0;
  }

  /** Stores a gallery record; members that the new record lacks keep their stored values. */
  upsertManga(input: MangaInput): MangaRow {
    return this.db.transaction(() => {
      const existing = this.statements.mangaByMangaId.get(input.manga_id);
      // Metadata is merged key by key, and a new list replaces the old one whole: stored tags [a]
      // and artists [b] with new tags [c] give tags [c] and artists [b].
      const oldMetadata = existing ? (JSON.parse(existing.metadata) as Metadata) : {};
      // Only null and undefined fall back to the stored value, so an empty title or 0 pages does
      // overwrite it.
      const row = {
        manga_id: input.manga_id,
        url: input.url ?? existing?.url ?? null,
        title: input.title ?? existing?.title ?? null,
        protocol: input.protocol ?? existing?.protocol ?? null,
        host: input.host ?? existing?.host ?? null,
        bucket: input.bucket ?? existing?.bucket ?? null,
        photos_id: input.photos_id ?? existing?.photos_id ?? null,
        pages: input.pages ?? existing?.pages ?? null,
        cover: input.cover ?? existing?.cover ?? null,
        metadata: JSON.stringify({ ...oldMetadata, ...input.metadata }),
        updated_at: this.now(),
      };
      if (existing) {
        // The row is updated under its old id, so bookmarks that point to it stay valid.
        this.statements.updateManga.run({ ...row, id: existing.id });
        return this.statements.mangaById.get(existing.id)!;
      }
      const id = Number(this.statements.insertManga.run(row).lastInsertRowid);
      return this.statements.mangaById.get(id)!;
    })();
  }

  mangaById(id: number): MangaRow | undefined {
    return this.statements.mangaById.get(id);
  }

  mangaByMangaId(mangaId: string): MangaRow | undefined {
    return this.statements.mangaByMangaId.get(mangaId);
  }

  allMangas(): MangaRow[] {
    return this.statements.allMangas.all();
  }

  favorite(userId: number, favoriteId: number): FavoriteRow | undefined {
    return this.statements.favoriteOf.get(favoriteId, userId);
  }

  /** Bookmarks a gallery in a list; bookmarking it again gives the bookmark that exists. */
  addFavorite(listId: number, mangaRef: number): { favorite: FavoriteRow; created: boolean } {
    // Looked up first because a second insert of the same pair would break the UNIQUE rule and
    // throw. The list's owner is not checked here; the caller does that, for example with list.
    const existing = this.statements.favoriteByPair.get(listId, mangaRef);
    if (existing) return { favorite: existing, created: false };
    const id = Number(this.statements.insertFavorite.run(listId, mangaRef, this.now()).lastInsertRowid);
    return { favorite: { id, list_id: listId, manga_ref: mangaRef, created_at: this.now() }, created: true };
  }

  /**
   * Deletes by id alone, whoever owns the list, so look the bookmark up with favorite first. An
   * unknown id does nothing.
   */
  removeFavorite(favoriteId: number): void {
    this.statements.deleteFavorite.run(favoriteId);
  }

  /**
   * Newest first, by id. A limit of 20 with an offset of 20 gives the 21st to 40th newest; a
   * bookmark added between two calls shifts the later ones by one.
   */
  favorites(listId: number, limit: number, offset: number): FavoriteRow[] {
    return this.statements.favoritesPage.all(listId, limit, offset);
  }

  countFavorites(listId: number): number {
    return this.statements.countFavorites.get(listId)?.count ?? 0;
  }

  pageBookmark(userId: number, pageId: number): PageRow | undefined {
    return this.statements.pageOf.get(pageId, userId);
  }

  /**
   * Unlike addFavorite this adds a row each time, so marking the same page twice gives two
   * bookmarks. The page number is not compared with the gallery's page count.
   */
  addPage(listId: number, mangaRef: number, page: number): PageRow {
    const id = Number(this.statements.insertPage.run(listId, mangaRef, page, this.now()).lastInsertRowid);
    return { id, list_id: listId, manga_ref: mangaRef, page, created_at: this.now() };
  }

  /**
   * As with removeFavorite, ownership has to be settled beforehand, here with pageBookmark.
   */
  removePage(pageId: number): void {
    this.statements.deletePage.run(pageId);
  }

  pages(listId: number, limit: number, offset: number): PageRow[] {
    return this.statements.pagesPage.all(listId, limit, offset);
  }
}
