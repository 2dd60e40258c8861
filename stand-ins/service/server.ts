/*
 * Builds the bookmark service's HTTP API: sign-in by e-mail code or prefixed ID token, bookmark
 * lists, shared gallery records, gallery and page bookmarks, and the build check. A request that
 * needs an account has its token turned into a user first, then its ids parsed by positiveId and
 * checked through database lookups, and the stored rows are shaped by the JSON helpers. Bad input,
 * missing rows and missing sign-in leave a handler as an HttpError with 422, 404 or 401. Handlers
 * share the database and the ServiceState object, which they read at request time.
 */
import { type FastifyInstance } from 'fastify';

import { type FaultBoard } from '../faults';
import { createPartyServer, HttpError } from '../http';
import { type Query, textParam } from '../query';
import { type StandInSettings } from '../settings';
import {
  type FavoriteRow,
  type List,
  type MangaInput,
  type MangaRow,
  METADATA_KEYS,
  type Metadata,
  type PageRow,
  type ServiceDatabase,
  type User,
} from './db';

/**
 * latestBuild stands apart from settings.latestBuild: startStandIns copies the setting in once,
 * and the builds route then reads this field on each request, so a later change to it shows at
 * once.
 */
export type ServiceState = { settings: StandInSettings; database: ServiceDatabase; latestBuild: number };

export const FAVORITES_PER_PAGE = 20;
export const MAX_PAGES_LIMIT = 1000;
/**
 * Longer strings are cut to this many characters, not refused.
 */
const MAX_TEXT = 2000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A positive whole number written in decimal, or undefined. */
export function positiveId(text: unknown): number | undefined {
  if (typeof text === 'number' && Number.isSafeInteger(text) && text > 0) return text;
  // Refuses zero, signs, leading zeros and exponents, so "0", "007" and "1e3" give undefined.
  if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text)) return undefined;
  const value = Number(text);
  // Sixteen digits can still pass the safe range: "9999999999999999" matches the pattern but is
  // above 9007199254740991, so it gives undefined and not a rounded id.
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * Needs host, bucket and photos_id together; a null or empty one means no cover address. A stored
 * protocol must carry its colon, as the default does. With host h, bucket b and photos_id 7 the
 * path on h is /b/7/cover.jpg.
 */
export function coverImage(row: Pick<MangaRow, 'protocol' | 'host' | 'bucket' | 'photos_id'>): string | undefined {
  if (!row.host || !row.bucket || !row.photos_id) return undefined;
  return `${row.protocol ?? 'https:'}//${row.host}/${row.bucket}/${row.photos_id}/cover.jpg`;
}

/** A stored gallery as JSON; empty members are left out. */
export function mangaJson(row: MangaRow): Record<string, unknown> {
  // The metadata column holds JSON text, so a row with malformed text throws here.
  const metadata = JSON.parse(row.metadata) as Metadata;
  const json: Record<string, unknown> = { id: row.id, manga_id: row.manga_id };
  for (const key of ['url', 'title', 'protocol', 'host', 'bucket', 'photos_id', 'pages', 'cover'] as const) {
    // Only null is left out; a page count of 0 or an empty string is kept.
    if (row[key] !== null) json[key] = row[key];
  }
  const cover = coverImage(row);
  if (cover) json.cover_image = cover;
  // Metadata keys are the exception to leaving things out: an absent one becomes an empty array,
  // so clients can loop over it without a check.
  for (const key of METADATA_KEYS) json[key] = metadata[key] ?? [];
  json.updated_at = new Date(row.updated_at).toISOString();
  return json;
}

/**
 * The private flag is stored as a number, and only 1 reads as true.
 */
function listJson(list: List) {
  return {
    id: list.id,
    title: list.title,
    desc: list.desc,
    private: list.private === 1,
    created_at: new Date(list.created_at).toISOString(),
  };
}

/**
 * Anything but a string counts as absent, so callers need to handle just undefined and a bounded
 * string.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value.slice(0, MAX_TEXT) : undefined;
}

/** Reads the gallery record of a registration; the gallery id may also come from its path. */
export function mangaInput(raw: unknown): MangaInput {
  // typeof gives 'object' for null and arrays too, hence the two extra tests.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new HttpError(422, 'manga must be an object');
  const record = raw as Record<string, unknown>;
  const url = text(record.url);
  // A numeric id becomes text here and meets the same digit test below, so 1.5 or -3 is still
  // refused.
  let mangaId = typeof record.manga_id === 'number' ? String(record.manga_id) : text(record.manga_id);
  // The path is tried only when manga_id is absent or of another type: "/gallery/123/" gives
  // "123". An empty manga_id does not fall back to it and ends in the 422.
  if (mangaId === undefined && url) mangaId = /^\/gallery\/(\d{1,12})\/?$/.exec(url)?.[1];
  if (!mangaId || !/^\d{1,12}$/.test(mangaId)) throw new HttpError(422, 'manga_id is missing or not a gallery number');
  // A negative, fractional or non-numeric page count is dropped without an error; 0 is kept.
  const pages =
    typeof record.pages === 'number' && Number.isInteger(record.pages) && record.pages >= 0 ? record.pages : undefined;
  const metadata: Metadata = {};
  for (const key of METADATA_KEYS) {
    const value = record[key];
    // Filtering comes before the cut, so the 200 places go to strings alone. A key whose value is
    // no array stays absent.
    if (Array.isArray(value))
      metadata[key] = value.filter((entry): entry is string => typeof entry === 'string').slice(0, 200);
  }
  return {
    manga_id: mangaId,
    url,
    title: text(record.title),
    protocol: text(record.protocol),
    host: text(record.host),
    bucket: text(record.bucket),
    photos_id: text(record.photos_id),
    pages,
    cover: text(record.cover),
    metadata,
  };
}

/**
 * Returns the app without listening, so the caller can still add routes. endpoint is a function
 * because the service's own address is known only once its port is bound; the builds route calls
 * it per request.
 */
export function createServiceServer(faults: FaultBoard, state: ServiceState, endpoint: () => string): FastifyInstance {
  const app = createPartyServer({ party: 'service', faults, cors: true });
  const db = state.database;

  const query = (request: { query: unknown }) => request.query as Query;
  // A missing or non-object body reads as an empty record, so handlers reach their own 401 or 422
  // and do not fail on a property read.
  const body = (request: { body: unknown }) =>
    (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;

  // Handlers call this before they touch a user's data; a missing, repeated or unknown token ends
  // the request with 401.
  function signedIn(token: unknown): User {
    const user = typeof token === 'string' ? db.userByToken(token) : undefined;
    if (!user) throw new HttpError(401, 'Sign in first');
    return user;
  }

  // The user's id goes into the lookup with the list id, and a malformed id gets the same 404 as a
  // list that was not found.
  function ownList(user: User, listId: number | undefined): List {
    const list = listId === undefined ? undefined : db.list(user.id, listId);
    if (!list) throw new HttpError(404, 'List not found');
    return list;
  }

  /** The list named in favorite[list_id], or the general list (the first) when none is named. */
  function listFromQuery(user: User, q: Query): List | undefined {
    const raw = textParam(q, 'favorite', 'list_id');
    // Relies on db.lists putting the general list first. For a user with no lists this is
    // undefined, which the callers answer with an empty page.
    if (raw === undefined || raw === '') return db.lists(user.id)[0];
    // A list id that is given but malformed ends in 404; it does not fall back to the general
    // list.
    return ownList(user, positiveId(raw));
  }

  // The upper bound keeps row offsets moderate: page 100000 at 1000 rows a page skips 99999000
  // rows.
  function pageNumber(raw: string | undefined): number {
    if (raw === undefined || raw === '') return 1;
    const page = positiveId(raw);
    if (page === undefined || page > 100_000) throw new HttpError(422, 'page must be a whole number from 1');
    return page;
  }

  // Needs the referenced gallery row to exist, since mangaJson reads its fields straight away.
  function favoriteJson(row: FavoriteRow) {
    return {
      id: row.id,
      list_id: row.list_id,
      created_at: new Date(row.created_at).toISOString(),
      manga: mangaJson(db.mangaById(row.manga_ref)!),
    };
  }

  function pageJson(row: PageRow) {
    return {
      id: row.id,
      page: row.page,
      list_id: row.list_id,
      created_at: new Date(row.created_at).toISOString(),
      manga: mangaJson(db.mangaById(row.manga_ref)!),
    };
  }

  // Accounts

  app.post('/quarv/v2/users', async (request) => {
    const email = text(body(request).email)?.trim().toLowerCase();
    if (!email || email.length > 254 || !EMAIL_PATTERN.test(email))
      throw new HttpError(422, 'Enter a valid e-mail address');
    const code = db.issueCode(email, state.settings.codeTtlMs);
    return state.settings.returnCodes
      ? { message: 'Confirmation code created', code }
      : { message: `Confirmation code sent to ${email}` };
  });

  app.patch('/quarv/v2/users/id', async (request) => {
    const email = text(body(request).email)?.trim().toLowerCase();
    const code = text(body(request).code)?.trim();
    if (!email || !code) throw new HttpError(422, 'E-mail address and confirmation code are required');
    const result = db.checkCode(email, code);
    if (result === 'wrong') throw new HttpError(422, 'Wrong confirmation code');
    // Any result besides 'ok' and 'wrong' is reported as an expired code.
    if (result !== 'ok') throw new HttpError(422, 'The confirmation code has expired. Ask for a new one');
    // Reached only after an 'ok', so no token is issued for an unconfirmed address.
    const user = db.userFor(email);
    return { token: db.issueToken(user.id), user };
  });

  app.post('/quarv/v2/users/google', async (request) => {
    const idToken = text(body(request).id_token);
    const prefix = state.settings.googleDevTokenPrefix;
    const email = prefix && idToken?.startsWith(prefix) ? idToken.slice(prefix.length).trim().toLowerCase() : undefined;
    if (!email || !EMAIL_PATTERN.test(email)) throw new HttpError(401, 'Google ID token was not accepted');
    const user = db.userFor(email);
    return { token: db.issueToken(user.id), user };
  });

  // "id" is a literal path segment here; the token alone decides whose account is returned.
  app.get('/quarv/v2/users/id', async (request) => {
    const user = signedIn(textParam(query(request), 'token'));
    return { id: user.id, email: user.email };
  });

  // Bookmark lists

  app.get('/quarv/lists', async (request) => {
    const user = signedIn(textParam(query(request), 'token'));
    return { lists: db.lists(user.id).map(listJson) };
  });

  app.post('/quarv/lists', async (request, reply) => {
    // Creating a list takes the token from the body, while the other list routes take it from the
    // query.
    const user = signedIn(body(request).token);
    const list = body(request).list;
    if (typeof list !== 'object' || list === null) throw new HttpError(422, 'list is required');
    const fields = list as Record<string, unknown>;
    const title = text(fields.title)?.trim();
    if (!title) throw new HttpError(422, 'Title can’t be blank');
    if (title.length > 100) throw new HttpError(422, 'Title is too long (100 characters at most)');
    // Only a literal true makes the list private; "true" or 1 leaves it public.
    const created = db.createList(user.id, title, text(fields.desc) ?? '', fields.private === true);
    return reply.code(201).send({ list: listJson(created) });
  });

  app.delete<{ Params: { id: string } }>('/quarv/lists/:id', async (request) => {
    const user = signedIn(textParam(query(request), 'token'));
    // The list is read before it is removed, because the answer describes it.
    const list = ownList(user, positiveId(request.params.id));
    db.removeList(user.id, list.id);
    return { list: listJson(list) };
  });

  // Shared gallery records

  app.post('/quarv/mangas', async (request) => {
    // Guests register galleries too (the home grid fills covers in for everyone).
    const row = db.upsertManga(mangaInput(body(request).manga));
    return { manga: mangaJson(row) };
  });

  app.get('/quarv/mangas', async (request) => {
    const raw = query(request).ids;
    // Accepts one ids value or several, and drops malformed entries without failing the request.
    const ids = (Array.isArray(raw) ? raw : typeof raw === 'string' ? [raw] : []).filter((id) => /^\d{1,12}$/.test(id));
    // Duplicates go before the cut, so they use up none of the 500 places. Unknown galleries are
    // skipped, so match the answer by manga_id and not by position.
    const mangas = [...new Set(ids)].slice(0, 500).flatMap((id) => {
      const row = db.mangaByMangaId(id);
      if (!row) return [];
      const summary: Record<string, unknown> = { manga_id: row.manga_id };
      const cover = coverImage(row);
      if (cover) summary.cover_image = cover;
      if (row.pages !== null) summary.pages = row.pages;
      return [summary];
    });
    return { mangas };
  });

  app.get<{ Params: { id: string } }>('/quarv/mangas/:id', async (request) => {
    // This is the record's own id, not the gallery number that the ids query above takes.
    const id = positiveId(request.params.id);
    const row = id === undefined ? undefined : db.mangaById(id);
    if (!row) throw new HttpError(404, 'Manga not found');
    return { manga: mangaJson(row) };
  });

  // Gallery bookmarks

  function mangaFromQuery(q: Query): MangaRow {
    // Takes the record id that registration returns, so a gallery must be registered before it can
    // be bookmarked.
    const id = positiveId(textParam(q, 'favorite', 'manga_id'));
    const row = id === undefined ? undefined : db.mangaById(id);
    if (!row) throw new HttpError(404, 'Manga not found');
    return row;
  }

  app.post('/quarv/favorites', async (request, reply) => {
    const q = query(request);
    const user = signedIn(textParam(q, 'token'));
    // Adding needs a named list: without list_id this is a 404, whereas reading falls back to the
    // general list.
    const list = ownList(user, positiveId(textParam(q, 'favorite', 'list_id')));
    const manga = mangaFromQuery(q);
    const { favorite, created } = db.addFavorite(list.id, manga.id);
    // 201 marks a new bookmark, 200 one that was already there.
    return reply.code(created ? 201 : 200).send({ favorite: favoriteJson(favorite) });
  });

  app.delete<{ Params: { id: string } }>('/quarv/favorites/:id', async (request) => {
    const user = signedIn(textParam(query(request), 'token'));
    const id = positiveId(request.params.id);
    // This lookup by user is the ownership check; removeFavorite gets only the bookmark's id, so
    // it must stay behind it.
    const favorite = id === undefined ? undefined : db.favorite(user.id, id);
    if (!favorite) throw new HttpError(404, 'Bookmark not found');
    db.removeFavorite(favorite.id);
    return { favorite: { id: favorite.id } };
  });

  app.get('/quarv/favorites', async (request) => {
    const q = query(request);
    const user = signedIn(textParam(q, 'token'));
    const page = pageNumber(textParam(q, 'page'));
    const list = listFromQuery(user, q);
    if (!list) return { favorites: [], page, total: 0, per_page: FAVORITES_PER_PAGE };
    // Page 3 skips (3 - 1) * 20 = 40 rows and shows the 41st to the 60th.
    const rows = db.favorites(list.id, FAVORITES_PER_PAGE, (page - 1) * FAVORITES_PER_PAGE);
    return {
      favorites: rows.map(favoriteJson),
      page,
      total: db.countFavorites(list.id),
      per_page: FAVORITES_PER_PAGE,
      list_id: list.id,
    };
  });

  // Page bookmarks

  app.post('/quarv/pages', async (request, reply) => {
    const q = query(request);
    const user = signedIn(textParam(q, 'token'));
    const list = ownList(user, positiveId(textParam(q, 'favorite', 'list_id')));
    const manga = mangaFromQuery(q);
    const page = positiveId(textParam(q, 'favorite', 'page'));
    // Pages count from 1. A gallery with 24 pages refuses 25, but while its page count is null any
    // positive number passes.
    if (page === undefined || (manga.pages !== null && page > manga.pages))
      throw new HttpError(422, 'page is not a page of this gallery');
    return reply.code(201).send({ page: pageJson(db.addPage(list.id, manga.id, page)) });
  });

  app.delete<{ Params: { id: string } }>('/quarv/pages/:id', async (request) => {
    const user = signedIn(textParam(query(request), 'token'));
    const id = positiveId(request.params.id);
    // As with gallery bookmarks, the user is checked here because removePage receives just the row
    // id.
    const row = id === undefined ? undefined : db.pageBookmark(user.id, id);
    if (!row) throw new HttpError(404, 'Page bookmark not found');
    db.removePage(row.id);
    return { page: { id: row.id } };
  });

  app.get('/quarv/pages', async (request) => {
    const q = query(request);
    const user = signedIn(textParam(q, 'token'));
    const page = pageNumber(textParam(q, 'page'));
    const rawLimit = textParam(q, 'limit');
    // An absent or empty limit means the maximum; "0" is not a positive id and so gives 422.
    const limit = rawLimit === undefined || rawLimit === '' ? MAX_PAGES_LIMIT : positiveId(rawLimit);
    if (limit === undefined || limit > MAX_PAGES_LIMIT)
      throw new HttpError(422, `limit must be a whole number from 1 to ${MAX_PAGES_LIMIT}`);
    const list = listFromQuery(user, q);
    if (!list) return { pages: [], page, limit };
    // The offset follows the requested limit, so clients must keep the same limit while paging:
    // page 2 at limit 50 skips 50 rows. No total is sent here.
    return { pages: db.pages(list.id, limit, (page - 1) * limit).map(pageJson), page, limit, list_id: list.id };
  });

  // Builds

  app.get('/quarv/builds', async (request) => {
    const version = textParam(query(request), 'version');
    if (version === undefined || !/^\d{1,10}$/.test(version))
      throw new HttpError(422, 'version must be a build number');
    // Compared as numbers, since as text "9" would sort after "10".
    return {
      needUpdate: Number(version) < state.latestBuild,
      url: `${endpoint()}/quarv/android.apk`,
      latest_version: state.latestBuild,
    };
  });

  app.get('/quarv/android.apk', async (_request, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="quarv.apk"')
      .send(PACKAGE_BYTES),
  );

  return app;
}

/** An empty zip archive with a comment: the package's bytes are never installed here. */
const PACKAGE_BYTES = (() => {
  const comment = Buffer.from(`Quarv local stand-in package`);
  // The fixed part of a zip's end record is 22 bytes; left at zero, its counts and offsets
  // describe an archive without entries.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // Must equal the number of comment bytes appended after the record, or zip readers may reject
  // the archive.
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([end, comment]);
})();
