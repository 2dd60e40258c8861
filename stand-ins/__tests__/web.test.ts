import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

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
    assert.deepEqual(await get('/mangas/%2Fgallery%2F300329%2F?title=x'), [
      200,
      'text/html',
      '<!DOCTYPE html><title>app shell</title>',
    ]);
    assert.equal((await get('/_expo/static/js/missing.js'))[0], 404);
    const secret = `/%2e%2e/${encodeURIComponent('quarv-web-secret.txt')}`;
    assert.notEqual((await get(secret))[2], 'secret');
    assert.notEqual((await get('/..%2fquarv-web-secret.txt'))[2], 'secret');
  });

  it('has the worker and the shell revalidated at every start, and the hashed bundles cached long', async () => {
    const headers = async (path: string) => {
      const response = await fetch(running.urls.web + path);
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
