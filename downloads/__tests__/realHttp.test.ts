/*
 * Runs the downloader against a small HTTP server in the same process, to check what happens when
 * connections are cut, stall or carry the wrong content. A test fills the answers map for the
 * addresses of a new gallery, runs a downloader over it, and compares the returned files, the fake
 * file store and the list of requests the server saw. The tests of pages at once also switch on
 * pacing, which holds answers back so that the number of requests in flight can be measured. The
 * server lives for the whole file, while answers, requests and pacing are reset before each test.
 */
import { createHash } from 'crypto';
import { readFileSync } from 'fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import { join } from 'path';
import { gzipSync } from 'zlib';

import { settings } from '@/config';
import { downloadFiles } from '@/downloads';
import { createDownloader } from '@/downloads/core';
import { useRealHttp } from '@/jest/realHttp';
import { sha256Hex } from '@/platform/crypto/fake';
import { files } from '@/platform/files';
import { filesFake } from '@/platform/files/fake';
import { logFake } from '@/platform/log/fake';

import { fakeClock } from './fakeClock';

import type { AddressInfo } from 'net';

// Jest moves this call above the imports, so the factory has to require its helper itself. The
// replaced config can be written to, which the idle limit set before each test depends on.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

// A tiny image host on 127.0.0.1. Each test says how each address answers; any other is a 404.
const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name));
const bodies = { webp: fixture('page.webp'), jpg: fixture('page.jpg'), png: fixture('page.png') };
const htmlBody = fixture('error-page.html');
/**
 * The keys serve both as the formats under test and as the extensions in addresses and file names.
 */
type Format = keyof typeof bodies;

/**
 * The variants have no tag; answer() tells them apart by which property is present, so each needs
 * a property that the others lack.
 */
type Answer =
  | { whole: Buffer }
  /** No Content-Length; the connection closes after `bytes`, so the body seems to end normally. */
  | { closeAfter: number; of: Buffer }
  /** The headers and `bytes` of the body, then nothing until the client leaves. */
  | { stallAfter: number; of: Buffer }
  | { gzip: Buffer; cutTo?: number };

let server: Server;
let base: string;
/**
 * Keyed by path with its extension, such as /g/3/1.webp. Requests are recorded in the same form,
 * those answered with a 404 included.
 */
const answers = new Map<string, Answer>();
const requests: string[] = [];

/**
 * Paced answers: a request is held until `limit` are in flight (or every one still to come is),
 * so that a client allowed `limit` at once is seen with that many; the first answer goes at once.
 */
const pacing = {
  on: false,
  limit: 1,
  expected: 0,
  inFlight: 0,
  most: 0,
  arrived: 0,
  held: [] as (() => void)[],
  // Resets the counters along with the limits, since this one object is used by several tests and
  // an old peak would spoil the next result.
  start(limit: number, expected: number) {
    Object.assign(pacing, { on: true, limit, expected, inFlight: 0, most: 0, arrived: 0, held: [] });
  },
  release() {
    // With a limit of 4 and 14 expected, request 1 goes alone. Requests 2, 3 and 4 wait until the
    // fifth makes four in flight, then all four go. Once the fourteenth has arrived nothing more
    // can fill the group, so whatever is held goes too.
    const { inFlight, limit, arrived, expected } = pacing;
    // splice(0) empties the list before any answer runs, so no request is answered twice.
    if (arrived === 1 || inFlight >= limit || arrived >= expected) pacing.held.splice(0).forEach((go) => go());
  },
};

function answer(path: string, response: ServerResponse) {
  const planned = answers.get(path);
  if (!planned) return response.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
  if ('whole' in planned) return response.writeHead(200, { 'content-length': planned.whole.length }).end(planned.whole);
  if ('closeAfter' in planned) {
    // Without a length, Node would send the body in chunks, and their closing mark would show
    // where it ends. With chunking off, the closing connection is the body's sole end, and a cut
    // body looks like a complete one.
    response.useChunkedEncodingByDefault = false;
    response.writeHead(200, { connection: 'close' });
    return response.end(planned.of.subarray(0, planned.closeAfter));
  }
  if ('stallAfter' in planned) {
    response.writeHead(200, { 'content-length': planned.of.length });
    // The response is never ended and its headers promise the full length, so the client keeps
    // waiting until its own idle limit.
    return response.write(planned.of.subarray(0, planned.stallAfter));
  }
  const coded = gzipSync(planned.gzip);
  const sent = planned.cutTo === undefined ? coded : coded.subarray(0, planned.cutTo);
  // The length is that of the bytes really sent. A cut gzip stream therefore agrees with its
  // header, and the loss shows only when it is unpacked.
  response.writeHead(200, { 'content-encoding': 'gzip', 'content-length': sent.length, connection: 'close' });
  response.end(sent);
}

beforeAll(async () => {
  useRealHttp();
  server = createServer((request: IncomingMessage, response) => {
    const path = request.url ?? '';
    requests.push(path);
    if (!pacing.on) return answer(path, response);
    pacing.inFlight += 1;
    pacing.arrived += 1;
    pacing.most = Math.max(pacing.most, pacing.inFlight);
    // The slot is freed when the response has been written out, not when the client has read it. A
    // stalled answer never finishes and would stay counted.
    response.on('finish', () => (pacing.inFlight -= 1));
    // Queued before release() is called, so that the request which fills the group is let go
    // together with it.
    pacing.held.push(() => answer(path, response));
    pacing.release();
  });
  // Port 0 lets the system pick a free port. The base address is known only after that, so
  // galleries must be made inside the tests.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/g`;
});
afterAll(() => {
  // Stalled answers keep their connections open, and close() waits for open connections, so they
  // have to be ended first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

const IDLE_MS = 300;
beforeEach(() => {
  // Sets the limit for downloads through the app's downloadFiles; a downloader made with its own
  // idleTimeoutMs goes by that one.
  (settings as { downloadIdleTimeoutMs: number }).downloadIdleTimeoutMs = IDLE_MS;
  filesFake.realHttp = true;
  answers.clear();
  requests.length = 0;
  pacing.on = false;
});

/**
 * Not reset between tests: the app's downloader is shared by several of them, and new addresses
 * keep one test from meeting the files or memory of another.
 */
let galleries = 0;
/** Addresses of a gallery no earlier test used. */
function gallery(pages: number): string[] {
  galleries += 1;
  return Array.from({ length: pages }, (_, i) => `${base}/${galleries}/${i + 1}`);
}
const pathOf = (url: string) => new URL(url).pathname;
/**
 * Hashed with Node's own crypto, so the expected file names do not depend on the hash function
 * handed to the downloader.
 */
const hashOf = (url: string) => createHash('sha256').update(url).digest('hex');
const fileOf = (url: string, ext: string) => `${files.documentDirectory}${hashOf(url)}.${ext}`;
const logged = () => logFake.texts('info');
function counter() {
  return {
    count: 0,
    // Counts through this, so it has to be called as a method of the object.
    increment() {
      this.count += 1;
    },
  };
}

describe('over real HTTP', () => {
  it.each(['webp', 'jpg', 'png'] as const)(
    'never keeps a %s whose connection closed early without a length, and fetches it once served whole',
    async (format: Format) => {
      const [url] = gallery(1);
      // A third of the file arrives and the connection closes with no error, so the bytes
      // themselves must show that the page is not whole.
      answers.set(`${pathOf(url)}.${format}`, {
        closeAfter: Math.floor(bodies[format].length / 3),
        of: bodies[format],
      });

      expect(await downloadFiles([url], counter())).toEqual([null]);
      expect(filesFake.names()).toEqual([]);

      // The same address now serves the whole file. The earlier failure must not be remembered,
      // and the page counts once as fetched fresh.
      answers.set(`${pathOf(url)}.${format}`, { whole: bodies[format] });
      const again = counter();
      expect(await downloadFiles([url], again)).toEqual([fileOf(url, format)]);
      expect(filesFake.files.get(fileOf(url, format))).toEqual(new Uint8Array(bodies[format]));
      expect(again.count).toBe(1);
    },
  );

  it('abandons a stalled page after the idle limit, leaves nothing of it, goes on to the next page, and tries it again later', async () => {
    const urls = gallery(2);
    answers.set(`${pathOf(urls[0])}.webp`, { stallAfter: 20, of: bodies.webp });
    answers.set(`${pathOf(urls[1])}.webp`, { whole: bodies.webp });
    // The waits between retries pass on this clock, while the idle limit runs in real time. That
    // is why elapsed() below is exactly 14000 ms, with nothing added for the stalls.
    const clock = fakeClock();
    const downloader = createDownloader({ files, sha256Hex, idleTimeoutMs: () => IDLE_MS, clock });

    expect(await downloader.downloadFiles(urls, counter())).toEqual([null, fileOf(urls[1], 'webp')]);
    expect(logged()).toContain(`Failed to download webp from ${urls[0]}.webp: no bytes received for ${IDLE_MS} ms`);
    // The stalled attempt went on to the other formats; the page waited for its retries while
    // the run went on, then had three more passes, 2, 4 and 8 s apart.
    const pass = [`${pathOf(urls[0])}.webp`, `${pathOf(urls[0])}.jpg`, `${pathOf(urls[0])}.png`];
    // Thirteen requests: three formats for page 1, one for page 2, then three more passes of
    // three. Page 2 comes before the retries, so a stalled page does not hold up the rest.
    expect(requests).toEqual([...pass, `${pathOf(urls[1])}.webp`, ...pass, ...pass, ...pass]);
    expect(clock.elapsed()).toBe(2000 + 4000 + 8000);
    expect(filesFake.names()).toEqual([`${hashOf(urls[1])}.webp`]);
  });

  it('starts a new run after a stalled one instead of joining it', async () => {
    const [url] = gallery(1);
    answers.set(`${pathOf(url)}.webp`, { stallAfter: 10, of: bodies.webp });
    const downloader = createDownloader({ files, sha256Hex, idleTimeoutMs: () => IDLE_MS, clock: fakeClock() });
    expect(await downloader.downloadFiles([url], counter())).toEqual([null]);

    answers.set(`${pathOf(url)}.webp`, { whole: bodies.webp });
    // Clears the passes of the first run. The single request that follows shows that the webp
    // address was asked anew and answered.
    requests.length = 0;
    expect(await downloader.downloadFiles([url], counter())).toEqual([fileOf(url, 'webp')]);
    expect(requests).toEqual([`${pathOf(url)}.webp`]);
  });

  it('keeps a png served at the webp address as a png, and refuses an HTML page at every address', async () => {
    const urls = gallery(2);
    answers.set(`${pathOf(urls[0])}.webp`, { whole: bodies.png });
    // The HTML page comes with status 200 and its right length at all three addresses, so it can
    // be refused by its content alone.
    for (const ext of ['webp', 'jpg', 'png']) answers.set(`${pathOf(urls[1])}.${ext}`, { whole: htmlBody });

    // The file's ending follows the bytes received: page 1 was asked for as webp but is stored as
    // .png.
    expect(await downloadFiles(urls, counter())).toEqual([fileOf(urls[0], 'png'), null]);
    expect(filesFake.names()).toEqual([`${hashOf(urls[0])}.png`]);
    expect(filesFake.files.get(fileOf(urls[0], 'png'))).toEqual(new Uint8Array(bodies.png));
  });

  it('downloads again a page file on the phone that is not whole, once', async () => {
    const [url] = gallery(1);
    // The first 100 bytes stand under the very name a whole page would have, so its being there
    // must not be taken as proof.
    filesFake.write(fileOf(url, 'jpg'), bodies.jpg.subarray(0, 100));
    answers.set(`${pathOf(url)}.jpg`, { whole: bodies.jpg });
    // A fresh downloader: a process that has never seen that file.
    const downloader = createDownloader({ files, sha256Hex, idleTimeoutMs: () => IDLE_MS });

    expect(await downloader.downloadFiles([url], counter())).toEqual([fileOf(url, 'jpg')]);
    expect(await downloader.downloadFiles([url], counter())).toEqual([fileOf(url, 'jpg')]);
    expect(filesFake.files.get(fileOf(url, 'jpg'))).toEqual(new Uint8Array(bodies.jpg));
    // Two requests for two runs: the first meets a 404 at webp and gets the jpg, and the second
    // finds the repaired file and asks for nothing.
    expect(requests).toEqual([`${pathOf(url)}.webp`, `${pathOf(url)}.jpg`]);
  });
});

describe('pages at once, over real HTTP', () => {
  it.each([1, 2, 4])(
    'with %i at once: pages in page order, one count a page, that many requests in flight at most, and no cut page kept',
    async (atOnce) => {
      const urls = gallery(12);
      // An index, so this is page 7, well after the first page and in the middle of a group when
      // several go at once.
      const cut = 6;
      urls.forEach((url, i) =>
        answers.set(`${pathOf(url)}.webp`, i === cut ? { closeAfter: 40, of: bodies.webp } : { whole: bodies.webp }),
      );
      // Every page once as webp; the cut one also as jpg and png (both 404).
      pacing.start(atOnce, urls.length + 2);
      const downloader = createDownloader({
        files,
        sha256Hex,
        // Held answers send no bytes while their group fills, so the limit is longer than in the
        // other tests to keep that wait from passing for a stall.
        idleTimeoutMs: () => 2000,
        pagesAtOnce: () => atOnce,
        clock: fakeClock(),
      });
      const fresh = counter();

      const report = await downloader.downloadRun(urls, fresh);

      expect(report.files).toEqual(urls.map((url, i) => (i === cut ? null : fileOf(url, 'webp'))));
      // An incomplete page gets no later passes, unlike the stalled one above: the total of 14
      // requests leaves room for one pass.
      expect(report.causes).toEqual(urls.map((_, i) => (i === cut ? 'incomplete' : null)));
      expect(fresh.count).toBe(urls.length - 1);
      // Exact on purpose: a higher peak would break the limit, and a lower one would mean that the
      // pages were not fetched side by side.
      expect(pacing.most).toBe(atOnce);
      expect(requests).toHaveLength(urls.length + 2);
      // The first page alone, before any other.
      expect(requests[0]).toBe(`${pathOf(urls[0])}.webp`);
      for (const [i, url] of urls.entries()) {
        if (i !== cut) expect(filesFake.files.get(fileOf(url, 'webp'))).toEqual(new Uint8Array(bodies.webp));
      }
      expect(filesFake.names().filter((name) => name.startsWith(hashOf(urls[cut])))).toEqual([]);
      // Checks the names that hold ".part-" as well, so no piece of a download is left beside the
      // finished files.
      expect(filesFake.names().filter((name) => name.includes('.part-'))).toEqual([]);
    },
  );

  it('counts the requests to one host over every run: two galleries side by side stay within the setting', async () => {
    const first = gallery(6);
    const second = gallery(6);
    [...first, ...second].forEach((url) => answers.set(`${pathOf(url)}.webp`, { whole: bodies.webp }));
    pacing.start(3, first.length + second.length);
    // Both runs share this one downloader and its limit; the runs have six pages each and could
    // otherwise have six requests in flight between them.
    const downloader = createDownloader({ files, sha256Hex, pagesAtOnce: () => 3, clock: fakeClock() });

    const [one, two] = await Promise.all([
      downloader.downloadFiles(first, counter()),
      downloader.downloadFiles(second, counter()),
    ]);

    expect(one).toEqual(first.map((url) => fileOf(url, 'webp')));
    expect(two).toEqual(second.map((url) => fileOf(url, 'webp')));
    expect(pacing.most).toBe(3);
  });
});
