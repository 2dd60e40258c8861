// What every end-to-end test shares: the stand-ins' addresses, the admin helpers and the known
// galleries. `scripts/e2e.mjs` sets the E2E_* addresses; the defaults are those of `npm start`.
//
// Import `test` and `expect` from here: `test` resets the stand-ins (faults off, empty database,
// no push registrations, latest build 1) before every test.
//
// The admin endpoint lives on the service server under /__admin (loopback only):
//   GET    /__admin/health                      the addresses of all stand-ins
//   POST   /__admin/reset                       everything back to the start
//   POST   /__admin/faults {party, path, kind, ms?, bytes?, announceLength?, retryAfter?, method?, times?}  → {fault: {id, ...}}
//   GET    /__admin/faults, DELETE /__admin/faults, DELETE /__admin/faults/{id}
//   GET    /__admin/requests?party=images       what the parties received since the reset →
//                                               {requests: [{party, method, url, startedAt, endedAt?}]} (ms since the epoch)
//   DELETE /__admin/requests                    forget them
//   POST   /__admin/builds {latest}             the newest build version the builds endpoint offers
//   POST   /__admin/accounts {email}            an account and a fresh token → {token, user, lists}
//   POST   /__admin/lists {token|email, title}  another bookmark list
//   POST   /__admin/page-bookmarks {token|email, list_id?, gallery_id, pages: [n]}
//   POST   /__admin/favorites {token|email, list_id?, gallery_ids: [id]}
//   POST   /__admin/mangas {gallery_ids: [id]}  register generated galleries as the app would
//   GET    /__admin/mangas                      the gallery records the server has learned
//   GET    /__admin/push                        push registrations and register/unregister events
//   GET    /__admin/catalogue/listing?page=N, /__admin/catalogue/search?q=..&page=N,
//          /__admin/catalogue/gallery/{id}      what the catalogue shows, for expectations
//
// Fault parties: web, catalogue, images, service, push, pages. Kinds: slow (ms), refuse (the
// connection is reset), error500, error503 (with a Retry-After of retryAfter seconds when given),
// htmlError (an HTML error page with status 200), truncate
// (bytes of the body, then the connection closes while Content-Length announces the whole body;
// with announceLength: false no length is sent, so the cut body seems to end normally), stall
// (the headers and bytes of the body, then nothing until the client leaves).
// `path` matches the request path with its query, "*" standing for anything; CORS preflights
// are never faulted. `times` switches a fault off after that many hits.

import { type Page, test as base, expect } from '@playwright/test';

import { CATEGORY_TERMS, KNOWN, LISTED_TWICE, TILES_PER_PAGE, galleryPath } from '../stand-ins/catalogue/known';

export { CATEGORY_TERMS, KNOWN, LISTED_TWICE, TILES_PER_PAGE, galleryPath, expect };

export const urls = {
  web: process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8780',
  catalogue: process.env.E2E_CATALOGUE_URL ?? 'http://127.0.0.1:8781',
  images: process.env.E2E_IMAGES_URL ?? 'http://127.0.0.1:8782',
  service: process.env.E2E_SERVICE_URL ?? 'http://127.0.0.1:8783',
  push: process.env.E2E_PUSH_URL ?? 'http://127.0.0.1:8784',
  pages: process.env.E2E_PAGES_URL ?? 'http://127.0.0.1:8785',
};

/** How long the e2e build lets a page download go without a byte (the app's default is 20 s). */
export const downloadIdleTimeoutMs = Number(process.env.E2E_DOWNLOAD_IDLE_TIMEOUT_MS ?? 20_000);

export type Party = 'web' | 'catalogue' | 'images' | 'service' | 'push' | 'pages';
export type Fault = {
  party: Party;
  path?: string;
  method?: string;
  kind: 'slow' | 'refuse' | 'error500' | 'error503' | 'htmlError' | 'truncate' | 'stall';
  ms?: number;
  bytes?: number;
  announceLength?: boolean;
  retryAfter?: number;
  times?: number;
};
/** A request as the stand-ins logged it; `endedAt` is absent while its answer is under way. */
export type SeenRequest = { party: Party; method: string; url: string; startedAt: number; endedAt?: number };
export type CatalogueEntry = { id: number; url: string; title: string; pages: number; format: 'webp' | 'jpg' | 'png' };
export type Account = { token: string; user: { id: number; email: string }; lists: { id: number; title: string }[] };

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${urls.service}/__admin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

export const admin = {
  reset: () => call<{ ok: true }>('POST', '/reset'),
  setFault: (fault: Fault) =>
    call<{ fault: Fault & { id: number } }>('POST', '/faults', fault).then((answer) => answer.fault),
  clearFaults: () => call<{ ok: true }>('DELETE', '/faults'),
  /** The requests the stand-ins received since the reset (preflights left out), oldest first. */
  requests: (party?: Party) =>
    call<{ requests: SeenRequest[] }>('GET', party ? `/requests?party=${party}` : '/requests').then(
      (answer) => answer.requests,
    ),
  clearRequests: () => call<{ ok: true }>('DELETE', '/requests'),
  setLatestBuild: (latest: number) => call<{ latest: number }>('POST', '/builds', { latest }),
  createAccount: (email: string) => call<Account>('POST', '/accounts', { email }),
  createList: (token: string, title: string) =>
    call<{ list: { id: number; title: string } }>('POST', '/lists', { token, title }),
  seedPageBookmarks: (seed: { token: string; gallery_id: number; pages: number[]; list_id?: number }) =>
    call<{ list_id: number; pages: { id: number; page: number }[] }>('POST', '/page-bookmarks', seed),
  seedFavorites: (seed: { token: string; gallery_ids: number[]; list_id?: number }) =>
    call<{ list_id: number; favorites: { id: number }[] }>('POST', '/favorites', seed),
  registerGalleries: (ids: number[]) => call<{ mangas: unknown[] }>('POST', '/mangas', { gallery_ids: ids }),
  knownMangas: () =>
    call<{
      mangas: { id: number; manga_id: string; url?: string; title?: string; pages?: number; cover_image?: string }[];
    }>('GET', '/mangas').then((answer) => answer.mangas),
  push: () =>
    call<{
      registrations: { device_token: string; external_key: unknown; push_provider: string; device_info: string }[];
      events: { action: 'register' | 'unregister'; device_token: string }[];
    }>('GET', '/push'),
  listing: (page: number) =>
    call<{ galleries: CatalogueEntry[] }>('GET', `/catalogue/listing?page=${page}`).then((answer) => answer.galleries),
  search: (term: string, page = 1) =>
    call<{ galleries: CatalogueEntry[] }>('GET', `/catalogue/search?q=${encodeURIComponent(term)}&page=${page}`).then(
      (answer) => answer.galleries,
    ),
  /** Where a generated gallery's images lie on the image host. */
  gallery: (id: number) =>
    call<{ gallery: { id: number; pages: number; bucket: string; photosId: string } }>(
      'GET',
      `/catalogue/gallery/${id}`,
    ).then((answer) => answer.gallery),
};

/** A tile title as the screen shows it: white space collapsed, ends trimmed. */
export function shownTitle(title: string): string {
  return title.replace(/\s+/g, ' ').trim();
}

/** Opens the app signed in: the token goes into the web secure store before the app starts. */
export async function signInAs(page: Page, email: string): Promise<Account> {
  const account = await admin.createAccount(email);
  await page.addInitScript((token) => window.localStorage.setItem('secure:token', token), account.token);
  return account;
}

export const test = base.extend<{ standIns: void }>({
  standIns: [
    // Playwright reads the fixtures a function asks for from its first parameter: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await admin.reset();
      await use();
    },
    { auto: true },
  ],
});
