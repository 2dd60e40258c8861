/*
 * Drives the browser's file module, alone and through the downloader, against a local HTTP server
 * that answers from a table of plans. The server stands for the image host and CacheFake for Cache
 * Storage, so a test sets a plan, downloads, and then checks the result and the recorded puts. The
 * server and the cache are set up once for the whole file, while the plans and the list of puts
 * start empty in each test.
 */
import { readFileSync } from 'fs';
import { createServer, type Server } from 'http';
import { join } from 'path';
import { gzipSync } from 'zlib';

import { createDownloader } from '@/downloads/core';
import { useRealHttp } from '@/jest/realHttp';
import { sha256Hex } from '@/platform/crypto/fake';
import { files } from '@/platform/files/index.web';
import { TransferError } from '@/platform/files/types';

import type { AddressInfo } from 'net';

// The browser build's files over real HTTP, with Cache Storage played by a small in-memory
// cache that records every write.
const webpBody = readFileSync(join(__dirname, '..', '..', '..', 'downloads', '__tests__', 'fixtures', 'page.webp'));

class CacheFake {
  entries = new Map<string, { bytes: Uint8Array; headers: [string, string][] }>();
  puts: string[] = [];
  async put(key: string, response: Response) {
    // Recorded before the body is read, so a put whose body fails part-way would still show up in
    // puts.
    this.puts.push(key);
    this.entries.set(key, { bytes: new Uint8Array(await response.arrayBuffer()), headers: [...response.headers] });
  }
  async match(key: string) {
    const entry = this.entries.get(key);
    // A new Response for each match, because a response's body can be read only once.
    return entry ? new Response(entry.bytes as Uint8Array<ArrayBuffer>, { headers: entry.headers }) : undefined;
  }
  async delete(key: string) {
    return this.entries.delete(key);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}
const cache = new CacheFake();

/**
 * What the server sends for a path: a gzip-coded body, optionally cut to its first cutTo bytes, a
 * plain body, or a refusal with a Retry-After. A path without a plan gets a 404.
 */
type Plan = { gzip: Buffer; cutTo?: number } | { whole: Buffer } | { status: number; retryAfter: string };
const plans = new Map<string, Plan>();
let server: Server;
let base: string;

beforeAll(async () => {
  useRealHttp();
  Object.assign(globalThis, { caches: { open: async () => cache } });
  // An existing location is left alone; the keys built by keyOf expect this origin.
  if (!globalThis.location) Object.assign(globalThis, { location: { origin: 'http://localhost:8081' } });
  server = createServer((request, response) => {
    const plan = plans.get(request.url ?? '');
    if (!plan) return response.writeHead(404).end('Not Found');
    if ('whole' in plan) return response.writeHead(200, { 'content-length': plan.whole.length }).end(plan.whole);
    if ('status' in plan) return response.writeHead(plan.status, { 'retry-after': plan.retryAfter }).end('busy');
    const coded = gzipSync(plan.gzip);
    const sent = plan.cutTo === undefined ? coded : coded.subarray(0, plan.cutTo);
    // The length is that of the bytes really sent. A cut body is therefore complete by HTTP's
    // count, and only its gzip stream ends too early.
    response.writeHead(200, { 'content-encoding': 'gzip', 'content-length': sent.length, 'content-type': 'image/png' });
    response.end(sent);
  });
  // Port 0 lets the system choose a free port, which base then picks up.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/g`;
});
afterAll(() => {
  // close calls back only when the connections have ended, so any kept open are dropped first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  plans.clear();
  // The cache's entries stay from test to test; each download uses an address of its own, so their
  // keys do not meet.
  cache.puts = [];
});
afterEach(() => jest.restoreAllMocks());

/**
 * The hash is taken of the address as the caller gave it, without the extension that the requested
 * path carries.
 */
const keyOf = async (url: string, ext: string) => `http://localhost:8081/__documents__/${await sha256Hex(url)}.${ext}`;

describe('the browser build over real HTTP', () => {
  it('takes a whole compressed page, whose length counts the coded bytes, with one put under its own name', async () => {
    const url = `${base}/1`;
    plans.set('/g/1.webp', { gzip: webpBody });
    // Guards the test itself: were both lengths equal, comparing the announced length with the
    // decoded bytes would go unnoticed.
    expect(gzipSync(webpBody).length).not.toBe(webpBody.length);
    const downloader = createDownloader({ files, sha256Hex, idleTimeoutMs: () => 2000 });

    expect(await downloader.downloadFiles([url], { increment() {} })).toEqual([
      `file:///documents/${await sha256Hex(url)}.webp`,
    ]);
    expect(cache.puts).toEqual([await keyOf(url, 'webp')]);
    const stored = cache.entries.get(await keyOf(url, 'webp'))!;
    expect(stored.bytes).toEqual(new Uint8Array(webpBody));
    // Kept with the type of its real format, not the type the answer claimed.
    expect(Object.fromEntries(stored.headers)['content-type']).toBe('image/webp');
  });

  it('never puts a compressed page that is cut short', async () => {
    const url = `${base}/2`;
    // The first 30 bytes hold the start of the gzip stream but not its end, so decoding cannot
    // finish.
    plans.set('/g/2.webp', { gzip: webpBody, cutTo: 30 });
    const downloader = createDownloader({ files, sha256Hex, idleTimeoutMs: () => 2000 });

    expect(await downloader.downloadFiles([url], { increment() {} })).toEqual([null]);
    expect(cache.puts).toEqual([]);
  });

  it("hands a refusal's status and Retry-After to the downloader, and a host that does not answer as a TransferError", async () => {
    plans.set('/g/4.webp', { status: 503, retryAfter: '12' });
    const options = { tempUri: 'file:///documents/x.part-1', idleTimeoutMs: 2000, accept: async () => 'unused' };
    expect(await files.fetchFile(`${base}/4.webp`, options)).toEqual({ status: 503, uri: null, retryAfter: '12' });

    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once rather than left to time out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const failure = files.fetchFile(`http://127.0.0.1:${port}/1.webp`, options);
    await expect(failure).rejects.toBeInstanceOf(TransferError);
    await expect(failure).rejects.toMatchObject({ stage: 'connect', idle: false });
    expect(cache.puts).toEqual([]);
  });

  it('puts nothing for an error answer and makes no lookups for files it knows are absent', async () => {
    const url = `${base}/3`;
    // No plan is set for this address, so the server answers 404. The spy shows that the cache was
    // not even asked for the file.
    const matching = jest.spyOn(cache, 'match');
    const downloader = createDownloader({ files, sha256Hex, idleTimeoutMs: () => 2000 });

    expect(await downloader.downloadFiles([url], { increment() {} })).toEqual([null]);
    expect(cache.puts).toEqual([]);
    expect(matching).not.toHaveBeenCalled();
  });
});
