/*
 * Runs the listing and gallery reads over real HTTP against a test server and checks which answers
 * count as a failed read. The status decides first: outside 200-299 a read rejects even when the
 * body is a readable page, while a 200 is parsed and the body decides the rest. Tests set the
 * server's reply and then call a reader, sharing one server and one settings object. The last test
 * follows a failure further, into the query cache and its saved copy.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { persistQueryClientSave } from '@tanstack/react-query-persist-client';

import { settings } from '@/config';
import { type Reply, startTestServer, type TestServer, useRealHttp } from '@/jest/realHttp';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { createPersistOptions, createQueryClient, QUERY_CACHE_KEY } from '@/state/queryClient';

import { fetchManga as fetchGallery, GalleryParseError } from '../gallery';
import { CatalogueStatusError, CatalogueTimeoutError } from '../http';
import { fetchManga as fetchListing } from '../listing';

// Jest hoists this call above the imports, so the factory has to load its helper with require
// instead of using an imported name.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');
const ERROR_PAGE = '<!doctype html><html><body><h1>Service unavailable</h1></body></html>';
const writable = settings as { catalogueBaseUrl: string; catalogueTimeoutMs: number };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  useRealHttp();
  // The address is known only once the server has started, and it must be in the settings before
  // the first read.
  writable.catalogueBaseUrl = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  // The time-out test lowers the limit to 150 ms, so it is put back before each test.
  writable.catalogueTimeoutMs = 20_000;
});

/**
 * The reply stays in force until the next call, so one answer can serve several reads, as in the
 * cut connection test.
 */
const answer = (reply: Reply) => server.handle(() => reply);
const page = (status: number, name: string) => ({ status, text: fixture(name) });

describe('a catalogue answer outside 200-299 is a failed read, even with a readable page in it', () => {
  it.each([404, 416, 500, 503])('status %d fails the listing and the gallery read', async (status) => {
    answer(page(status, 'listing.html'));
    // The promise is kept so that both expectations look at the same request; calling the reader
    // twice would send two.
    const listing = fetchListing(1, '');
    await expect(listing).rejects.toBeInstanceOf(CatalogueStatusError);
    await expect(listing).rejects.toMatchObject({ status, path: '/pag/1' });

    answer(page(status, 'gallery.html'));
    await expect(fetchGallery('/gallery/412/')).rejects.toMatchObject({ name: 'CatalogueStatusError', status });
  });
});

describe('a 200 answer is read as a page', () => {
  it.each([
    ['a listing page', page(200, 'listing.html'), 3],
    ['a page without the container', { status: 200, text: '<html><body><p>nothing</p></body></html>' }, 0],
    ['an HTML error page', { status: 200, text: ERROR_PAGE }, 0],
  ])('the listing reads %s into %d galleries', async (_, reply, count) => {
    answer(reply);
    await expect(fetchListing(1, '')).resolves.toHaveLength(count);
  });

  it('the gallery reader reads a gallery page, and fails on an HTML error page that lacks its parts', async () => {
    answer(page(200, 'gallery.html'));
    await expect(fetchGallery('/gallery/412/')).resolves.toMatchObject({ manga_id: '412', pages: 24 });
    answer({ status: 200, text: ERROR_PAGE });
    await expect(fetchGallery('/gallery/412/')).rejects.toBeInstanceOf(GalleryParseError);
  });
});

describe('no answer at all', () => {
  it('a cut connection fails both reads', async () => {
    answer({ hangUp: true });
    await expect(fetchListing(2, '')).rejects.toThrow();
    await expect(fetchGallery('/gallery/412/')).rejects.toThrow();
  });

  it('an answer held past the time limit fails with a time-out', async () => {
    writable.catalogueTimeoutMs = 150;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async () => {
      await held;
      return page(200, 'listing.html');
    });
    try {
      await expect(fetchListing(3, '')).rejects.toBeInstanceOf(CatalogueTimeoutError);
      await expect(fetchGallery('/gallery/412/')).rejects.toMatchObject({ name: 'CatalogueTimeoutError', ms: 150 });
    } finally {
      // In a finally block, so the held handler is let go even when an expectation above fails.
      release();
    }
  });
});

it('a failed read leaves no result in the cache and none in the saved copy', async () => {
  const client = createQueryClient();
  answer(page(200, 'listing.html'));
  await client.fetchQuery({ queryKey: ['mangaListData_1_'], queryFn: () => fetchListing(1, '') });
  answer(page(503, 'listing.html'));
  // retry: false makes the first 503 final, whatever retry rule the client has by default.
  await expect(
    client.fetchQuery({ queryKey: ['mangaListData_2_'], queryFn: () => fetchListing(2, ''), retry: false }),
  ).rejects.toBeInstanceOf(CatalogueStatusError);
  expect(client.getQueryData(['mangaListData_2_'])).toBeUndefined();

  await persistQueryClientSave({ queryClient: client, ...createPersistOptions(client) });
  // If nothing was saved, the empty string fails the check for page 1. That check also gives the
  // one for page 2 its meaning: the save did run and did keep a good result.
  const saved = kvStoreFake.values.get(QUERY_CACHE_KEY) ?? '';
  expect(saved).toContain('mangaListData_1_');
  expect(saved).not.toContain('mangaListData_2_');
});
