/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { getManifest } from 'workbox-build';

import { buildServiceWorker, CACHE_ID, NOT_A_SCREEN, serviceWorkerOptions } from '../serviceWorker';

const HASH = '0123456789abcdef0123456789abcdef';

// A small export as `expo export --platform web` lays it out, with what a build folder also holds.
const BUILD: Record<string, string> = {
  'index.html': '<!doctype html><div id="root"></div>',
  'favicon.ico': 'icon',
  'manifest.webmanifest': '{"name":"Quarv"}',
  'icons/icon-192.png': 'png',
  [`_expo/static/js/web/entry-${HASH}.js`]: 'console.log("app")',
  [`_expo/static/js/web/entry-${HASH}.js.map`]: '{}',
  [`_expo/static/js/web/entry-${HASH}.js.br`]: 'compressed',
  'index.html.gz': 'compressed',
  [`assets/assets/fonts/SpaceMono-Regular.${HASH}.ttf`]: 'font',
  [`assets/node_modules/expo-router/assets/close-icon.${HASH}@2x.png`]: 'png',
  'metadata.json': '{"version":0}',
  '.build-hash': 'abc\n',
  'sw.js': '// the worker of the previous build',
};

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quarv-sw-'));
  for (const [path, text] of Object.entries(BUILD)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function precached(): Promise<Record<string, string | null | undefined>> {
  const options = serviceWorkerOptions(dir);
  const { manifestEntries, warnings } = await getManifest({
    globDirectory: dir,
    globPatterns: options.globPatterns,
    globIgnores: options.globIgnores,
    dontCacheBustURLsMatching: options.dontCacheBustURLsMatching,
    maximumFileSizeToCacheInBytes: options.maximumFileSizeToCacheInBytes,
  });
  expect(warnings).toEqual([]);
  return Object.fromEntries((manifestEntries ?? []).map((entry) => [entry.url, entry.revision]));
}

describe('what the service worker precaches', () => {
  it('the shell and every asset; hashed names without a revision, the others with one', async () => {
    const entries = await precached();
    expect(Object.keys(entries).sort()).toEqual(
      [
        '_expo/static/js/web/entry-' + HASH + '.js',
        'assets/assets/fonts/SpaceMono-Regular.' + HASH + '.ttf',
        'assets/node_modules/expo-router/assets/close-icon.' + HASH + '@2x.png',
        'favicon.ico',
        'icons/icon-192.png',
        'index.html',
        'manifest.webmanifest',
      ].sort(),
    );
    for (const [url, revision] of Object.entries(entries)) {
      if (url.includes(HASH)) expect([url, revision]).toEqual([url, null]);
      else expect([url, revision]).toEqual([url, expect.stringMatching(/^[0-9a-f]{32}$/)]);
    }
  });

  it('a changed shell gets a new revision, so a deployed build replaces it', async () => {
    const before = (await precached())['index.html'];
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div><!-- build 2 -->');
    const after = (await precached())['index.html'];
    expect(after).not.toEqual(before);
  });

  it('leaves out the update metadata, the build digest, the worker itself, source maps and compressed copies', async () => {
    const urls = Object.keys(await precached());
    for (const left of [
      'metadata.json',
      '.build-hash',
      'sw.js',
      `_expo/static/js/web/entry-${HASH}.js.map`,
      `_expo/static/js/web/entry-${HASH}.js.br`,
      'index.html.gz',
    ]) {
      expect(urls).not.toContain(left);
    }
  });

  it('keeps a bundle of several megabytes', async () => {
    writeFileSync(join(dir, `_expo/static/js/web/entry-${HASH}.js`), 'x'.repeat(5 * 1024 * 1024));
    expect(Object.keys(await precached())).toContain(`_expo/static/js/web/entry-${HASH}.js`);
  });
});

describe('what the service worker answers', () => {
  const options = serviceWorkerOptions('/build');

  it.each([
    ['/', true],
    ['/mangas/%2Fgallery%2F300329%2F', true],
    ['/downloads', true],
    ['/profile', true],
    ['/__documents__/pages/1.jpg', false],
    ['/_expo/static/js/web/missing.js', false],
    ['/assets/assets/fonts/missing.ttf', false],
  ])('a navigation to %s comes from the precached index.html: %s', (path, fromShell) => {
    expect(options.navigateFallback).toBe('/index.html');
    expect(NOT_A_SCREEN.some((pattern) => pattern.test(path))).toBe(!fromShell);
  });

  it('caches nothing at run time, waits for the page to switch builds, and clears only its own caches', () => {
    expect(options.runtimeCaching).toBeUndefined();
    expect([options.skipWaiting, options.clientsClaim, options.cleanupOutdatedCaches]).toEqual([false, false, true]);
    // Workbox removes old caches whose names hold "-precache-"; the downloader's page cache has none.
    const documentsCache = /const CACHE_NAME = '([^']+)'/.exec(
      readFileSync(join(__dirname, '../../platform/files/index.web.ts'), 'utf8'),
    )?.[1];
    expect(documentsCache).toBe('quarv-documents');
    expect(documentsCache).not.toContain('-precache-');
    expect(documentsCache?.startsWith(CACHE_ID)).toBe(false);
  });

  it('writes one worker file with the precache list and no runtime of its own beside it', async () => {
    const { count } = await buildServiceWorker(dir);
    expect(count).toBe(7);
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    expect(worker).toContain(CACHE_ID);
    expect(worker).toContain('"index.html"');
    expect(worker).not.toContain('importScripts');
    expect([...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]).sort()).toEqual(
      Object.keys(await precached()).sort(),
    );
  });
});
