import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { type Running, startAll } from './helpers';

describe('web app server', () => {
  let running: Running;
  let root: string;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'quarv-web-'));
    mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!DOCTYPE html><title>app shell</title>');
    writeFileSync(join(root, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Quarv"}');
    // Lies beside the build folder, one level above the web root, so a request that climbs out by
    // a single parent step would reach it.
    writeFileSync(join(tmpdir(), 'quarv-web-secret.txt'), 'secret');
    running = await startAll({ webRoot: root });
  });
  after(async () => {
    await running.stop();
    rmSync(root, { recursive: true, force: true });
    rmSync(join(tmpdir(), 'quarv-web-secret.txt'), { force: true });
  });

  it('serves files, gives every other path the app shell, and never a file outside the build', async () => {
    const get = async (path: string) => {
      const response = await fetch(running.urls.web + path);
      return [response.status, response.headers.get('content-type')?.split(';')[0], await response.text()];
    };
    assert.deepEqual(await get('/_expo/static/js/entry.js'), [200, 'text/javascript', 'console.log(1)']);
    // The encoded slashes and the query match no file in the build, so the shell comes back with
    // status 200 and the client-side route can take over.
    assert.deepEqual(await get('/mangas/%2Fgallery%2F300329%2F?title=x'), [
      200,
      'text/html',
      '<!DOCTYPE html><title>app shell</title>',
    ]);
    // A missing bundle must fail with 404: the shell in its place would reach the browser as HTML
    // where it expects a script.
    assert.equal((await get('/_expo/static/js/missing.js'))[0], 404);
    const secret = `/%2e%2e/${encodeURIComponent('quarv-web-secret.txt')}`;
    assert.notEqual((await get(secret))[2], 'secret');
    // To the URL parser `..%2f` is not a parent segment, so fetch sends this path as written. In
    // the previous request `%2e%2e` does count as one and is resolved before sending.
    assert.notEqual((await get('/..%2fquarv-web-secret.txt'))[2], 'secret');
  });

  it('has the worker and the shell revalidated at every start, and the hashed bundles cached long', async () => {
    const headers = async (path: string) => {
      const response = await fetch(running.urls.web + path);
      // Reads the body to its end so that fetch can release the connection, although only the
      // status and headers are compared.
      await response.arrayBuffer();
      return [response.status, response.headers.get('cache-control'), response.headers.get('content-type')];
    };
    assert.deepEqual(await headers('/sw.js'), [200, 'no-cache', 'text/javascript; charset=utf-8']);
    assert.deepEqual(await headers('/index.html'), [200, 'no-cache', 'text/html; charset=utf-8']);
    assert.deepEqual(await headers('/'), [200, 'no-cache', 'text/html; charset=utf-8']);
    assert.deepEqual(await headers('/mangas/x'), [200, 'no-cache', 'text/html; charset=utf-8']);
    assert.deepEqual(await headers('/manifest.webmanifest'), [
      200,
      'no-cache',
      'application/manifest+json; charset=utf-8',
    ]);
    assert.deepEqual(await headers('/_expo/static/js/entry.js'), [
      200,
      'public, max-age=31536000, immutable',
      'text/javascript; charset=utf-8',
    ]);
  });
});

describe('web app server: encodings and caching', () => {
  let running: Running;
  let root: string;
  // 29 characters repeated 400 times give 11,600, repetitive enough for both encodings to shrink
  // it far below a tenth.
  const script = `${'export const page = "Quarv";\n'.repeat(400)}`;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'quarv-web-enc-'));
    mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
    mkdirSync(join(root, 'assets', 'fonts'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!DOCTYPE html><title>app shell</title>');
    writeFileSync(join(root, '_expo', 'static', 'js', 'entry-0123.js'), script);
    // The 32 hex digits in the name mark this font as hashed, unlike `favicon.ico`; the caching
    // test expects a year for one and revalidation for the other.
    writeFileSync(join(root, 'assets', 'fonts', 'Mono.59c83e1fe244568db558bab69755a6dd.ttf'), 'font bytes');
    writeFileSync(join(root, 'favicon.ico'), 'icon');
    writeFileSync(join(root, 'cover.png'), 'png bytes');
    running = await startAll({ webRoot: root });
  });
  after(async () => {
    await running.stop();
    rmSync(root, { recursive: true, force: true });
  });

  /** A raw request: node's fetch would ask for and undo the encoding by itself. */
  function raw(path: string, acceptEncoding?: string) {
    // Resolves once the whole body has arrived, still encoded, and rejects on a connection error.
    // Leaving out `acceptEncoding` sends no such header at all, which differs from sending
    // `identity`.
    return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      const request = httpGet(
        running.urls.web + path,
        { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
        (response) => {
          const parts: Buffer[] = [];
          response.on('data', (part: Buffer) => parts.push(part));
          response.on('end', () =>
            done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(parts) }),
          );
        },
      );
      request.on('error', fail);
    });
  }

  it('sends text in the best encoding the browser takes, and the same bytes once decoded', async () => {
    // Each row holds the header sent, the encoding expected and the function that undoes it.
    // Brotli wins when offered by name, `br;q=0` refuses it, and a bare `*` gets gzip. With no
    // header or `identity` the body comes plain and no `content-encoding` is set.
    const cases: [string | undefined, string | undefined, (body: Buffer) => Buffer][] = [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['*', 'gzip', gunzipSync],
      [undefined, undefined, (body) => body],
      ['identity', undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await raw('/_expo/static/js/entry-0123.js', accept);
      assert.equal(answer.status, 200, String(accept));
      assert.equal(answer.headers['content-encoding'], encoding, String(accept));
      // Expected on plain answers too, since a shared cache must know that the same address can
      // have other encodings.
      assert.equal(answer.headers.vary, 'Accept-Encoding');
      assert.equal(decode(answer.body).toString(), script, String(accept));
      // For the 11,600-character script the limit is 1,160 bytes; plain answers skip this check.
      if (encoding) assert.ok(answer.body.length < script.length / 10, `${accept}: ${answer.body.length} bytes`);
    }
    // The fallback shell must be compressed as well, not just files found by their own path.
    const shell = await raw('/mangas/x', 'br');
    assert.equal(shell.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(shell.body).toString(), '<!DOCTYPE html><title>app shell</title>');
  });

  it('lets browsers keep hashed files for a year and makes them ask again for everything else', async () => {
    // `/profile` has no file and gets the shell, so it must be revalidated just like `/` and
    // `/index.html`.
    const cases: [string, string][] = [
      ['/_expo/static/js/entry-0123.js', 'public, max-age=31536000, immutable'],
      ['/assets/fonts/Mono.59c83e1fe244568db558bab69755a6dd.ttf', 'public, max-age=31536000, immutable'],
      ['/index.html', 'no-cache'],
      ['/', 'no-cache'],
      ['/profile', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
    ];
    for (const [path, cacheControl] of cases) {
      assert.equal((await raw(path, 'gzip')).headers['cache-control'], cacheControl, path);
    }
  });

  it('leaves pictures as they are', async () => {
    // Both encodings are offered, so a missing `content-encoding` shows the server's choice and
    // not a limit of the client.
    const answer = await raw('/cover.png', 'gzip, br');
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.body.toString(), 'png bytes');
  });
});
