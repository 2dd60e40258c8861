/*
 * Checks how a listing read takes over a request that was started before it and left in the global
 * quarvEarlyListing. shellAsks puts such a request there, fetchListing then uses its answer or
 * sends its own, and the server's list of requests shows which happened. Only a read of page 1
 * without a search term takes it, and only within the time limit. A taken or outdated request
 * leaves the global, while other reads let it stand. The reply is set before shellAsks, which
 * sends at once.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { settings } from '@/config';
import { startTestServer, type TestServer, useRealHttp } from '@/jest/realHttp';

import { CatalogueStatusError, CatalogueTimeoutError } from '../http';
import { fetchManga as fetchListing } from '../listing';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());
// The browser's door: the shell's request is taken only there.
jest.mock('../earlyListing', () => jest.requireActual('../earlyListing.web'));

const LISTING = readFileSync(join(__dirname, 'fixtures', 'listing.html'), 'utf8');
const writable = settings as { catalogueBaseUrl: string; catalogueTimeoutMs: number };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  useRealHttp();
  writable.catalogueBaseUrl = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  writable.catalogueTimeoutMs = 20_000;
  // Emptied in place, since the list belongs to the server. The global is cleared as well, because
  // the page 2 and search tests leave their request in it.
  server.requests.length = 0;
  globalThis.quarvEarlyListing = undefined;
});

/** What the shell's inline script does: the request under way, with its way to stop it. */
function shellAsks(path = '/pag/1', startedAt = Date.now()) {
  // The address has to be the one the reader would ask for itself, so it is built from the same
  // base as the setting.
  const url = server.url + path;
  const controller = new AbortController();
  const answer = fetch(url, { signal: controller.signal });
  // Marks a rejection as handled, so that a request cut or aborted while nobody awaits it does not
  // surface as an unhandled rejection. The promise in the global is still the original one and
  // still rejects for the reader.
  answer.catch(() => {});
  // startedAt lets the reader judge the age of the request, and abort lets it stop a request it
  // did not start.
  globalThis.quarvEarlyListing = { url, startedAt, answer, abort: () => controller.abort() };
  return controller.signal;
}

const pagesAsked = () => server.requests.map((request) => request.target);

describe("the first read takes the shell's request", () => {
  it('one request for page 1, read as any answer; the next read asks anew', async () => {
    server.handle(() => ({ status: 200, text: LISTING }));
    shellAsks();
    const items = await fetchListing(1, '');
    expect(items.length).toBeGreaterThan(0);
    expect(pagesAsked()).toEqual(['/pag/1']);
    // Taking the request clears the global, which is why the second read below reaches the server
    // again.
    expect(globalThis.quarvEarlyListing).toBeUndefined();
    await expect(fetchListing(1, '')).resolves.toEqual(items);
    expect(pagesAsked()).toEqual(['/pag/1', '/pag/1']);
  });

  it('an error status of the early answer fails the read, without a second request', async () => {
    server.handle(() => ({ status: 503, text: LISTING }));
    shellAsks();
    await expect(fetchListing(1, '')).rejects.toBeInstanceOf(CatalogueStatusError);
    expect(pagesAsked()).toEqual(['/pag/1']);
  });

  it('a cut connection fails the read as a network failure', async () => {
    server.handle(() => ({ hangUp: true }));
    shellAsks();
    // fetch itself rejects with a TypeError on a broken connection, and the early answer must pass
    // that on.
    await expect(fetchListing(1, '')).rejects.toThrow(TypeError);
    expect(pagesAsked()).toEqual(['/pag/1']);
  });

  it('an early answer held past the time limit fails with a time-out and is stopped', async () => {
    writable.catalogueTimeoutMs = 150;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async () => {
      await held;
      return { status: 200, text: LISTING };
    });
    const signal = shellAsks();
    try {
      const read = fetchListing(1, '');
      await expect(read).rejects.toBeInstanceOf(CatalogueTimeoutError);
      await expect(read).rejects.toMatchObject({ ms: 150 });
      // Rejecting alone would leave the shell's request running; the signal shows that the reader
      // also called its abort.
      expect(signal.aborted).toBe(true);
    } finally {
      release();
    }
  });

  it('a request left untaken past one time limit is stopped, and the read asks anew', async () => {
    server.handle(() => ({ status: 200, text: LISTING }));
    // With the limit at 20,000 ms the request claims to have started 20,001 ms ago, just past the
    // limit.
    const signal = shellAsks('/pag/1', Date.now() - settings.catalogueTimeoutMs - 1);
    // Read from the stopped request, it would fail: it reads because it asked again.
    await expect(fetchListing(1, '')).resolves.not.toHaveLength(0);
    expect(signal.aborted).toBe(true);
    expect(globalThis.quarvEarlyListing).toBeUndefined();
  });

  it.each([
    ['page 2', 2, ''],
    ['a search', 1, 'cats'],
  ])('%s never takes the request for page 1', async (_what, page, term) => {
    server.handle(() => ({ status: 200, text: LISTING }));
    shellAsks();
    await fetchListing(page, term);
    // Two requests: the shell's for page 1 and the read's own.
    expect(pagesAsked()).toHaveLength(2);
    expect(globalThis.quarvEarlyListing).toBeDefined();
  });
});
