/*
 * Tests how a list of galleries gets its covers: one batch request asks the service server for
 * summaries, and a gallery still lacking a cover is then read from the catalogue, registered, and
 * followed by another batch request. A single local server plays both sides from the maps known
 * and galleryPages, so a registration changes what the next batch answers. Many hook tests compare
 * the ordered list of requests with the one expected, which is why they wait for the server to
 * fall quiet first. The faults object and held answers produce failures and late arrivals.
 */
import { inspect } from 'util';

import { render, renderHook, waitFor } from '@testing-library/react-native';
import { type Cache, SWRConfig } from 'swr';

import { http } from '@/api/client';
import type { MangaSummary } from '@/api/types';
import type { MangaItem } from '@/catalogue/items';
import { settings } from '@/config';
import { type RecordedRequest, type Reply, startTestServer, type TestServer, useRealHttp } from '@/jest/realHttp';
import { logFake } from '@/platform/log/fake';
import { secureStoreFake } from '@/platform/secureStore/fake';
import {
  batchKey,
  forgetFilledInGalleries,
  galleryIdOf,
  mergeSummaries,
  useDataWithMangas,
} from '@/state/coverEnrichment';
import { TOKEN_KEY } from '@/store/auth';

import type { ReactNode } from 'react';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

// One node:http server plays both the catalogue site (gallery pages) and the service server
// (the batch and the registration), so every request of a fill-in is seen in its real order.
let server: TestServer;

type Known = { cover_image?: string; pages: number };
let known: Map<string, Known>;
let galleryPages: Map<string, string>;
let faults: { batch?: Reply; page?: Reply; register?: Reply };
let noCoverOnRegistration: Set<string>;

/**
 * The image path carries p and the gallery id, which becomes the photos_id of the registration:
 * gallery 2 has b1/p2/cover.jpg here, registers p2, and ends with a cover named p2.jpg.
 */
function galleryHtml(id: string, pages: number): string {
  return `<html><body>
    <div id="cover" class="cover"><a href="/g/"><img src="https://img.test/b1/p${id}/cover.jpg"></a></div>
    <div class="info"><h1>Gallery ${id}</h1><a href="/tag/big%20cat/">Big cat</a></div>
    <div class="pages">Pages: ${pages}</div>
  </body></html>`;
}

function answer(request: RecordedRequest): Reply {
  const address = new URL(request.target, server.url);
  if (request.method === 'GET' && address.pathname === '/quarv/mangas') {
    if (faults.batch) return faults.batch;
    const ids = address.searchParams.getAll('ids[]');
    // An id without a record is left out of the answer instead of returned empty, so the answer
    // can be shorter than the question.
    const mangas: MangaSummary[] = ids.flatMap((id) => {
      const record = known.get(id);
      return record ? [{ manga_id: id, ...record }] : [];
    });
    return { json: { mangas } };
  }
  if (request.method === 'POST' && address.pathname === '/quarv/mangas') {
    if (faults.register) return faults.register;
    const { manga } = JSON.parse(request.body) as { manga: { url: string; pages?: number; photos_id?: string } };
    // Taken from the gallery's path because a registration for an unreadable page carries no
    // manga_id.
    const id = galleryIdOf(manga.url) ?? '';
    // From now on the batch knows this gallery. The cover stays undefined, and so drops out of the
    // JSON, when a test asks for that or when the registration brought no photos_id.
    known.set(id, {
      cover_image:
        noCoverOnRegistration.has(id) || !manga.photos_id ? undefined : `https://img.test/${manga.photos_id}.jpg`,
      pages: manga.pages ?? 0,
    });
    return { json: { manga: { id: 1000 + Number(id) } } };
  }
  // The page fault applies only to a gallery the test has added; an unknown path still gets 404.
  const page = galleryPages.get(address.pathname);
  if (request.method === 'GET' && page !== undefined) return faults.page ?? { text: page };
  return { status: 404, text: 'not found' };
}

/** The captured plain and error lines, as "log value value…" with each value as JSON. */
const logs = () =>
  logFake.lines
    .filter(({ level }) => level === 'info' || level === 'error')
    .map(({ level, parts }) =>
      [
        level === 'info' ? 'log' : level,
        ...parts.map((value) => (value instanceof Error ? value.message : JSON.stringify(value))),
      ].join(' '),
    );

beforeAll(async () => {
  server = await startTestServer();
  useRealHttp(http, server.url);
  // Both base addresses must point at the one test server, whose address is known only once it has
  // started.
  const writable = settings as { endpoint: string; catalogueBaseUrl: string };
  writable.endpoint = server.url;
  writable.catalogueBaseUrl = server.url;
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  server.handle(answer);
  known = new Map();
  galleryPages = new Map();
  faults = {};
  noCoverOnRegistration = new Set();
  // The memory of filled-in galleries lives outside the hook and its cache. Without this call
  // gallery 2, which many tests use, would be filled in by the first of them alone.
  forgetFilledInGalleries();
  // React's warnings about fill-ins that end after a test's last act.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

function addGallery(id: string, pages = 10) {
  galleryPages.set(`/gallery/${id}/`, galleryHtml(id, pages));
}

function item(id: string, extra: Partial<MangaItem> = {}): MangaItem {
  return { url: `/gallery/${id}/`, title: `T${id}`, ...extra };
}

function renderEnrichment(initial: MangaItem[] | undefined) {
  const cache: Cache = new Map();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SWRConfig
      value={{
        // The test reads the keys from this same map. A zero deduping interval lets the same batch
        // be asked again straight after a registration, and the 5 ms retry keeps the failure test
        // short.
        provider: () => cache,
        dedupingInterval: 0,
        revalidateOnFocus: false,
        errorRetryInterval: 5,
        loadingTimeout: 0,
      }}
    >
      {children}
    </SWRConfig>
  );
  const hook = renderHook(({ items }: { items: MangaItem[] | undefined }) => useDataWithMangas(items), {
    wrapper,
    initialProps: { items: initial },
  });
  return { ...hook, cache };
}

function wire(): string[] {
  return server.requests.map((request) => `${request.method} ${request.target}`);
}

/** Waits until the server has been quiet for a moment, so that no further fill-in is under way. */
async function settle() {
  // Starting at -1 forces at least one wait of 80 ms. With 3 requests seen, the loop ends if there
  // are still 3 after the wait; a fourth starts another round.
  let seen = -1;
  while (seen !== server.requests.length) {
    seen = server.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 80));
  }
}

describe('galleryIdOf and batchKey', () => {
  // The id is the digits that fill a whole path segment with a slash on both sides: a1 and 12a are
  // passed over, and /gallery/12 has no closing slash. Leading zeros stay, as the id is text.
  it.each([
    ['/gallery/123/', '123'],
    ['/gallery/007/x', '007'],
    ['/a1/b/45/', '45'],
    ['/12a/34/', '34'],
    ['/gallery/12', undefined],
    ['/gallery/abc/', undefined],
    [undefined, undefined],
  ])('finds the id of %p as %p', (url, id) => {
    expect(galleryIdOf(url)).toBe(id);
  });

  it('leaves an empty place for an item without an id, and the prefix alone for no items', () => {
    // A missing id still takes its place between the commas, so 1, nothing, 3 gives 1,,3 after the
    // prefix. The prefix belongs to the cache key and differs from the request path, which ends in
    // mangas.
    expect(batchKey(['1', undefined, '3'])).toBe('/quarv/manga1,,3');
    expect(batchKey([])).toBe('/quarv/manga');
  });
});

describe('mergeSummaries', () => {
  // Two summaries share the id 1 to show that the first wins, and the cast puts a number where the
  // type demands text.
  const summaries: MangaSummary[] = [
    { manga_id: '1', cover_image: 'c1', pages: 11 },
    { manga_id: '1', cover_image: 'second', pages: 99 },
    { manga_id: 3 as unknown as string, cover_image: 'numeric', pages: 33 },
  ];

  it('matches by id as text only; a numeric manga_id matches nothing', () => {
    const merged = mergeSummaries([item('1'), item('3', { uri: 'old', pages: 2 })], summaries);
    expect(merged).toEqual([
      { url: '/gallery/1/', title: 'T1', uri: 'c1', pages: 11 },
      { url: '/gallery/3/', title: 'T3' },
    ]);
    // toEqual treats a property set to undefined like a missing one, so this checks that the old
    // uri is truly gone.
    expect('uri' in merged[1]).toBe(false);
  });

  it('gives two items of one gallery the same first summary and keeps order, length and own fields', () => {
    // The middle item has no id, so it matches no summary and loses the cover it came with.
    const items = [item('1', { bookmarkId: 5 }), { url: '/about/', title: 'none', uri: 'x' }, item('1')];
    expect(mergeSummaries(items, summaries)).toEqual([
      { url: '/gallery/1/', title: 'T1', bookmarkId: 5, uri: 'c1', pages: 11 },
      { url: '/about/', title: 'none' },
      { url: '/gallery/1/', title: 'T1', uri: 'c1', pages: 11 },
    ]);
  });
});

describe('useDataWithMangas', () => {
  it('shows the items unchanged until the answer arrives, then the server covers', async () => {
    known.set('1', { cover_image: 'https://img.test/one.jpg', pages: 12 });
    known.set('2', { cover_image: 'https://img.test/two.jpg', pages: 3 });
    const items = [item('1'), item('2', { uri: 'bookmark-cover' })];
    const { result } = renderEnrichment(items);
    // toBe asks for the very same array: before the answer the hook passes its input through
    // without copying.
    expect(result.current).toBe(items);
    await waitFor(() =>
      expect(result.current).toEqual([
        { ...item('1'), uri: 'https://img.test/one.jpg', pages: 12 },
        { ...item('2'), uri: 'https://img.test/two.jpg', pages: 3 },
      ]),
    );
    await settle();
    expect(wire()).toEqual(['GET /quarv/mangas?ids[]=1&ids[]=2']);
    expect(logs().filter((line) => line.includes('Data received'))).toEqual([]);
  });

  it('asks with the empty place left out, under the key with the empty place', async () => {
    known.set('1', { cover_image: 'c1', pages: 1 });
    known.set('3', { cover_image: 'c3', pages: 3 });
    const { result, cache } = renderEnrichment([item('1'), { url: '/about/', title: 'A', uri: 'u' }, item('3')]);
    await waitFor(() => expect(result.current?.[2].uri).toBe('c3'));
    expect(server.requests[0].target).toBe('/quarv/mangas?ids[]=1&ids[]=3');
    expect([...cache.keys()]).toContain('/quarv/manga1,,3');
  });

  it('asks for the empty batch while there is no list, and gives nothing for nothing', async () => {
    const { result, cache } = renderEnrichment(undefined);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].target).toBe('/quarv/mangas');
    expect(result.current).toBeUndefined();
    expect([...cache.keys()]).toContain('/quarv/manga');
  });

  it('fills in the galleries without a cover one after another, in item order', async () => {
    known.set('1', { cover_image: 'c1', pages: 1 });
    addGallery('2', 20);
    addGallery('3', 30);
    const { result } = renderEnrichment([item('1'), item('2'), item('3')]);
    await waitFor(() => expect(result.current?.[2].uri).toBe('https://img.test/p3.jpg'));
    await settle();

    // A fill-in is three steps: page, registration, batch. Gallery 3 starts after the batch that
    // follows gallery 2, so two fill-ins make 1 + 2 × 3 = 7 requests.
    expect(wire()).toEqual([
      'GET /quarv/mangas?ids[]=1&ids[]=2&ids[]=3',
      'GET /gallery/2/',
      'POST /quarv/mangas',
      'GET /quarv/mangas?ids[]=1&ids[]=2&ids[]=3',
      'GET /gallery/3/',
      'POST /quarv/mangas',
      'GET /quarv/mangas?ids[]=1&ids[]=2&ids[]=3',
    ]);
    expect(result.current).toEqual([
      { ...item('1'), uri: 'c1', pages: 1 },
      { ...item('2'), uri: 'https://img.test/p2.jpg', pages: 20 },
      { ...item('3'), uri: 'https://img.test/p3.jpg', pages: 30 },
    ]);
    const registration = JSON.parse(server.requests[2].body) as { token: unknown; manga: Record<string, unknown> };
    // Comparing the key list also fixes the order in which the fields are sent, which
    // toMatchObject below does not look at.
    expect(Object.keys(registration.manga)).toEqual([
      'protocol',
      'pages',
      'manga_id',
      'photos_id',
      'bucket',
      'host',
      'title',
      'tags',
      'artists',
      'parodies',
      'characters',
      'groups',
      'languages',
      'categories',
      'url',
      'cover',
    ]);
    expect(registration.manga).toMatchObject({
      manga_id: '2',
      pages: 20,
      tags: ['big cat'],
      url: '/gallery/2/',
      cover: 'xxx',
    });
    // The number falls from 2 to 1 as galleries without a cover are filled in. The line with the
    // details read from a page is checked apart.
    expect(logs().filter((line) => !line.startsWith('log {'))).toEqual([
      'log "Fetching Manga"',
      'log "Data received" 2',
      'log "Fetching Manga"',
      'log "Data received" 1',
    ]);
    expect(logs().find((line) => line.startsWith('log {'))).toContain('"/gallery/2/"');
  });

  it('fills a gallery in once per run, even when the server never gives it a cover', async () => {
    addGallery('2');
    addGallery('3');
    noCoverOnRegistration.add('2');
    noCoverOnRegistration.add('3');
    const items = [item('2'), item('3')];
    const { result, rerender } = renderEnrichment(items);
    // Seven requests, as when the covers do come: a gallery that stays bare neither stops the
    // chain nor gets a second turn.
    await waitFor(() => expect(server.requests).toHaveLength(7));
    await settle();
    expect(wire().filter((line) => !line.startsWith('GET /quarv/mangas'))).toEqual([
      'GET /gallery/2/',
      'POST /quarv/mangas',
      'GET /gallery/3/',
      'POST /quarv/mangas',
    ]);

    // A new list with the same galleries, and a new screen showing them, fill in nothing again.
    rerender({ items: [...items, item('2')] });
    // This second render has an empty cache of its own, so what stops a repeat must be the memory
    // shared by the whole run.
    renderEnrichment(items);
    await settle();
    expect(wire().filter((line) => line.startsWith('GET /gallery/'))).toHaveLength(2);
    expect(result.current?.every((shown) => shown.uri === undefined)).toBe(true);
  });

  it('registers a gallery whose page gives nothing with its path and the placeholder alone', async () => {
    // A page with no title, no page count and an image address that does not fit. The parser gets
    // nothing from it, as the logged null shows.
    galleryPages.set('/gallery/4/', '<div class="pages"></div><div class="cover"><img src="x"></div>');
    noCoverOnRegistration.add('4');
    renderEnrichment([item('4')]);
    await waitFor(() => expect(server.requests).toHaveLength(4));
    expect(JSON.parse(server.requests[2].body)).toEqual({ token: null, manga: { url: '/gallery/4/', cover: 'xxx' } });
    expect(logs()).toContain('log null "/gallery/4/"');
  });

  it('reads a gallery claiming more than 10,000 pages but does not register it, and moves on', async () => {
    addGallery('2', 99_999_999);
    addGallery('3', 30);
    renderEnrichment([item('2'), item('3')]);
    await waitFor(() => expect(wire()).toContain('POST /quarv/mangas'));
    await settle();
    // The batch is asked again after gallery 2 even though nothing was registered, and the chain
    // then goes on to gallery 3. The one registration is therefore at index 4.
    expect(wire()).toEqual([
      'GET /quarv/mangas?ids[]=2&ids[]=3',
      'GET /gallery/2/',
      'GET /quarv/mangas?ids[]=2&ids[]=3',
      'GET /gallery/3/',
      'POST /quarv/mangas',
      'GET /quarv/mangas?ids[]=2&ids[]=3',
    ]);
    expect(JSON.parse(server.requests[4].body).manga).toMatchObject({ manga_id: '3', pages: 30 });
  });

  it.each<[string, Partial<typeof faults>]>([
    ['the gallery page cannot be read', { page: { hangUp: true } }],
    ['the registration fails', { register: { status: 500, json: { error: 'down' } } }],
  ])('ends the chain with "Error:" when %s', async (_name, fault) => {
    faults = fault;
    addGallery('2');
    addGallery('3');
    renderEnrichment([item('2'), item('3')]);
    await waitFor(() => expect(logs().some((line) => line.startsWith('error "Error:"'))).toBe(true));
    await settle();
    // The page fault stops the chain before the registration, the register fault right after it.
    // In both cases no further batch follows, and gallery 3 is never read.
    const fillIn = fault.page ? ['GET /gallery/2/'] : ['GET /gallery/2/', 'POST /quarv/mangas'];
    expect(wire()).toEqual(['GET /quarv/mangas?ids[]=2&ids[]=3', ...fillIn]);
  });

  it('leaves the auth token out of the "Error:" line of a failed registration', async () => {
    secureStoreFake.values.set(TOKEN_KEY, 'secret-token-4f7');
    faults = { register: { status: 500, json: { error: 'down' } } };
    addGallery('2');
    renderEnrichment([item('2')]);
    await waitFor(() => expect(logFake.calls('error')).toContainEqual(['Error:', expect.anything()]));
    // Proves that the token really was in the failed request; without that, its absence from the
    // log would mean little.
    expect(JSON.parse(server.requests[2].body).token).toBe('secret-token-4f7');
    // inspect opens nested objects down to the given depth, so a token kept inside the logged
    // error, and not just in its message, would be found too.
    expect(inspect(logFake.calls('error'), { depth: 8 })).not.toContain('secret-token-4f7');
  });

  it('asks again for the list shown when the fill-in ends, also after the screen has closed', async () => {
    addGallery('2');
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back only gallery 2's page, so the fill-in is still running while the list changes and
    // the screen closes.
    server.handle(async (request) => {
      if (request.target === '/gallery/2/') await held;
      return answer(request);
    });
    known.set('5', { cover_image: 'c5', pages: 5 });
    // The batch cache outlives the grid: only the grid closes.
    const cache: Cache = new Map();
    function Grid({ items }: { items: MangaItem[] }) {
      useDataWithMangas(items);
      return null;
    }
    // SWRConfig stays mounted when the grid goes, so its cache is still there for the fill-in to
    // refresh.
    const screen = ({ items, open }: { items: MangaItem[]; open: boolean }) => (
      <SWRConfig value={{ provider: () => cache, dedupingInterval: 0, loadingTimeout: 0 }}>
        {open ? <Grid items={items} /> : null}
      </SWRConfig>
    );
    const first = [item('2')];
    const second = [item('5')];
    const { rerender } = render(screen({ items: first, open: true }));
    await waitFor(() => expect(wire()).toContain('GET /gallery/2/'));
    rerender(screen({ items: second, open: true }));
    await waitFor(() => expect(wire()).toContain('GET /quarv/mangas?ids[]=5'));
    rerender(screen({ items: second, open: false }));
    known.set('5', { cover_image: 'newer', pages: 6 });
    release();
    await waitFor(() => expect(server.requests).toHaveLength(5));
    // The fill-in belongs to gallery 2, but the batch after it asks for 5: it follows the list
    // shown last, not the one it began with.
    expect(wire()).toEqual([
      'GET /quarv/mangas?ids[]=2',
      'GET /gallery/2/',
      'GET /quarv/mangas?ids[]=5',
      'POST /quarv/mangas',
      'GET /quarv/mangas?ids[]=5',
    ]);
    await waitFor(() =>
      expect(cache.get('/quarv/manga5')?.data).toEqual([{ manga_id: '5', cover_image: 'newer', pages: 6 }]),
    );
  });

  it('starts no fill-in when the batch request fails', async () => {
    faults = { batch: { status: 500, text: 'oops' } };
    addGallery('2');
    const items = [item('2', { uri: 'kept' })];
    const { result } = renderEnrichment(items);
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    await settle();
    // The same array again: a failed batch does not strip the cover the item brought, here 'kept'.
    expect(result.current).toBe(items);
    // The number of requests is left open because a failed batch may be retried after a few
    // milliseconds.
    expect(wire().every((line) => line.startsWith('GET /quarv/mangas'))).toBe(true);
  });
});
