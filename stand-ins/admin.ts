// The admin endpoint, under /__admin on the service server, loopback only. Tests use it to
// switch faults, reset state, seed accounts and bookmarks, and read what the stand-ins saw.

import { type FastifyInstance, type FastifyRequest } from 'fastify';

import { type Gallery, galleryById, listingPage, searchPage } from './catalogue/galleries';
import { galleryPath } from './catalogue/known';
import { FaultError, type FaultBoard, PARTIES, type Party, validateFault } from './faults';
import { HttpError, isLoopback } from './http';
import { type PushRegistry } from './push/server';
import { type Query, textParam } from './query';
import { type ServiceDatabase, type User } from './service/db';
import { mangaJson, positiveId, type ServiceState } from './service/server';

/**
 * The live objects the handlers act on. They are shared, not copied here, so setting
 * `service.latestBuild` changes the state its other holders see.
 */
export type AdminContext = {
  faults: FaultBoard;
  database: ServiceDatabase;
  push: PushRegistry;
  service: ServiceState;
  urls: Record<Party, string>;
};

/**
 * A missing, null or plain text body becomes an empty object, so handlers can read fields and let
 * their own checks reject what is absent. Field values stay unchecked.
 */
function objectBody(request: FastifyRequest): Record<string, unknown> {
  return (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
}

function catalogueEntry(gallery: Gallery) {
  return {
    id: gallery.id,
    url: galleryPath(gallery.id),
    title: gallery.title,
    pages: gallery.pages,
    format: gallery.format,
  };
}

export function registerAdmin(app: FastifyInstance, context: AdminContext): void {
  const { faults, database, push, service, urls } = context;

  // Runs before the body is parsed, so a refused caller gets 403 without its payload being read.
  // Requests outside the prefix pass through.
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/__admin') && !isLoopback(request.ip))
      throw new HttpError(403, 'The admin endpoint answers loopback only');
  });

  /** Registers a generated gallery on the service server as the app would. */
  function registerGallery(id: unknown) {
    // An unusable id and an id outside the catalogue both end in the same 404.
    const galleryId = positiveId(id);
    const gallery = galleryId === undefined ? undefined : galleryById(galleryId);
    if (!gallery) throw new HttpError(404, `No generated gallery ${String(id)}`);
    // The stored address is kept in parts. A protocol-relative gallery gets an empty protocol, the
    // others `http:`. `URL.host` keeps the port, so an images address on port 8082 yields a host
    // ending in `:8082`.
    return database.upsertManga({
      manga_id: String(gallery.id),
      url: galleryPath(gallery.id),
      title: gallery.title,
      protocol: gallery.protocolRelative ? '' : 'http:',
      host: new URL(urls.images).host,
      bucket: gallery.bucket,
      photos_id: gallery.photosId,
      pages: gallery.pages,
      cover: 'xxx',
      metadata: {
        tags: gallery.tags,
        artists: gallery.artists,
        parodies: gallery.parodies,
        characters: gallery.characters,
        groups: gallery.groups,
        languages: gallery.languages,
        categories: gallery.categories,
      },
    });
  }

  // A string token takes precedence: if it is unknown the answer is 404, even when an email is
  // given too. Emails are trimmed and lowercased before the lookup, so case and outer spaces make
  // no difference.
  function accountOf(raw: Record<string, unknown>): User {
    if (typeof raw.token === 'string') {
      const user = database.userByToken(raw.token);
      if (!user) throw new HttpError(404, 'No account has this token');
      return user;
    }
    if (typeof raw.email === 'string' && raw.email.includes('@'))
      return database.userFor(raw.email.trim().toLowerCase());
    throw new HttpError(422, 'Give the account as token or email');
  }

  // Without an id the account's first list is used, and a list named General is created if it has
  // none. A given id is looked up together with the user's id, and one that cannot be parsed
  // becomes 0.
  function listOf(user: User, raw: unknown) {
    if (raw === undefined) return database.lists(user.id)[0] ?? database.createList(user.id, 'General', '', false);
    const list = database.list(user.id, positiveId(raw) ?? 0);
    if (!list) throw new HttpError(404, 'List not found');
    return list;
  }

  app.get('/__admin/health', async () => ({ ok: true, urls }));

  app.post('/__admin/reset', async () => {
    faults.clear();
    faults.clearRequests();
    database.reset();
    push.clear();
    // The build number lives in the service state, outside the stores cleared above, so it must be
    // put back to its configured value separately.
    service.latestBuild = service.settings.latestBuild;
    return { ok: true };
  });

  app.get('/__admin/faults', async () => ({ faults: faults.list() }));
  app.post('/__admin/faults', async (request, reply) => {
    try {
      return reply.code(201).send({ fault: faults.add(validateFault(request.body)) });
    } catch (error) {
      // Validation errors become 422 with their own message; anything else is rethrown so that it
      // is not mistaken for bad input.
      if (error instanceof FaultError) throw new HttpError(422, error.message);
      throw error;
    }
  });
  app.delete('/__admin/faults', async () => {
    // Leaves the request log alone, unlike a full reset.
    faults.clear();
    return { ok: true };
  });
  app.delete<{ Params: { id: string } }>('/__admin/faults/:id', async (request) => {
    if (!faults.remove(positiveId(request.params.id) ?? 0)) throw new HttpError(404, 'No such fault');
    return { ok: true };
  });

  /** The requests the parties received since the last reset: ?party=images for one party's. */
  app.get('/__admin/requests', async (request) => {
    const party = textParam(request.query as Query, 'party');
    // The cast below checks nothing at run time, so unknown names are stopped here. An omitted
    // party passes as undefined, which asks for the requests of all parties.
    if (party !== undefined && !PARTIES.includes(party as Party))
      throw new HttpError(422, `party must be one of ${PARTIES.join(', ')}`);
    return { requests: faults.requests(party as Party | undefined) };
  });
  app.delete('/__admin/requests', async () => {
    faults.clearRequests();
    return { ok: true };
  });

  app.post('/__admin/builds', async (request) => {
    const latest = objectBody(request).latest;
    // Zero is accepted; 2.5, -1 and the string "5" are answered with 422.
    if (typeof latest !== 'number' || !Number.isInteger(latest) || latest < 0)
      throw new HttpError(422, 'latest must be a whole number');
    service.latestBuild = latest;
    return { latest };
  });

  /** A signed-in account without the e-mail round trip: its token, id and lists. */
  app.post('/__admin/accounts', async (request) => {
    const user = accountOf(objectBody(request));
    // A token is issued on each call, also when the account was itself named by token.
    return { token: database.issueToken(user.id), user, lists: database.lists(user.id) };
  });

  app.post('/__admin/lists', async (request, reply) => {
    const body = objectBody(request);
    const user = accountOf(body);
    // A missing, non-string or blank title falls back to the default; others are stored trimmed.
    const title = typeof body.title === 'string' && body.title.trim() ? body.title.trim() : 'Seeded list';
    return reply.code(201).send({ list: database.createList(user.id, title, '', false) });
  });

  /** Page bookmarks: { token | email, list_id?, gallery_id, pages: [n, ...] }. */
  app.post('/__admin/page-bookmarks', async (request, reply) => {
    const body = objectBody(request);
    const user = accountOf(body);
    const list = listOf(user, body.list_id);
    // Comes before the page check because that needs the gallery's page count. A request refused
    // for its pages has therefore already registered the gallery, and possibly created the General
    // list.
    const manga = registerGallery(body.gallery_id);
    // Anything but an array counts as empty and is refused below. For a 20-page gallery, 20 passes
    // and 21 does not; a gallery without pages accepts no number. One bad number refuses the whole
    // request before any page is added.
    const numbers = Array.isArray(body.pages) ? body.pages : [];
    if (
      numbers.length === 0 ||
      numbers.some((n) => !Number.isInteger(n) || (n as number) < 1 || (n as number) > (manga.pages ?? 0))
    ) {
      throw new HttpError(422, 'pages must be page numbers of the gallery');
    }
    const pages = (numbers as number[]).map((n) => database.addPage(list.id, manga.id, n));
    return reply.code(201).send({ list_id: list.id, manga: mangaJson(manga), pages });
  });

  /** Gallery bookmarks: { token | email, list_id?, gallery_ids: [id, ...] }. */
  app.post('/__admin/favorites', async (request, reply) => {
    const body = objectBody(request);
    const user = accountOf(body);
    const list = listOf(user, body.list_id);
    // Unlike page bookmarks, a missing or empty array is no error here: the answer is 201 with no
    // favorites.
    const ids = Array.isArray(body.gallery_ids) ? body.gallery_ids : [];
    // Registers and adds one gallery at a time, using the id of the stored record. An unknown id
    // ends the request with 404, while the favorites added before it remain.
    const favorites = ids.map((id) => database.addFavorite(list.id, registerGallery(id).id).favorite);
    return reply.code(201).send({ list_id: list.id, favorites });
  });

  /** Registers generated galleries as if the app had read their pages: { gallery_ids: [...] }. */
  app.post('/__admin/mangas', async (request, reply) => {
    const ids = objectBody(request).gallery_ids;
    // `map` also passes an index and the array, which `registerGallery` ignores. An unknown id
    // stops the run after earlier ones were stored.
    const rows = (Array.isArray(ids) ? ids : []).map(registerGallery);
    return reply.code(201).send({ mangas: rows.map(mangaJson) });
  });

  /** The gallery records the service server has learned. */
  app.get('/__admin/mangas', async () => ({ mangas: database.allMangas().map(mangaJson) }));

  app.get('/__admin/push', async () => ({ registrations: push.list(), events: push.events }));

  app.get('/__admin/catalogue/listing', async (request) => {
    // A missing or unusable page number means page 1.
    const page = positiveId(textParam(request.query as Query, 'page')) ?? 1;
    return { page, galleries: listingPage(page).map(catalogueEntry) };
  });
  app.get('/__admin/catalogue/search', async (request) => {
    const query = request.query as Query;
    const page = positiveId(textParam(query, 'page')) ?? 1;
    return { page, galleries: searchPage(textParam(query, 'q') ?? '', page).map(catalogueEntry) };
  });
  app.get<{ Params: { id: string } }>('/__admin/catalogue/gallery/:id', async (request) => {
    // An unusable id becomes 0, which lies below the catalogue's lowest id, 300001, and so leads
    // to the 404.
    const gallery = galleryById(positiveId(request.params.id) ?? 0);
    if (!gallery) throw new HttpError(404, 'No such gallery');
    // Returns the whole gallery with its path added, where the listing and search give just the
    // short entry.
    return { gallery: { ...gallery, url: galleryPath(gallery.id) } };
  });
}
