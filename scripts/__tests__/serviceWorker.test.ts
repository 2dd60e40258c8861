/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { getManifest } from 'workbox-build';

import {
  buildServiceWorker,
  CACHE_ID,
  COVER_LIMITS,
  coverCaching,
  COVERS_CACHE,
  NOT_A_SCREEN,
  serviceWorkerOptions,
  stampShell,
  type CoverMatch,
  type CoverPlugin,
} from '../serviceWorker';

/**
 * Stands where the fixture's hashed file names carry their digest. The tests look for it in a name
 * to tell hashed files from the others.
 */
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

// The build is written anew before each test, so a test may overwrite or replace its files without
// affecting the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quarv-sw-'));
  for (const [path, text] of Object.entries(BUILD)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs Workbox's own file listing with the globs and limits of the real options, so the tests see
 * the precache list without generating a worker. Gives each address with its revision, where null
 * means that the address alone identifies the content.
 */
async function precached(): Promise<Record<string, string | null | undefined>> {
  const options = serviceWorkerOptions(dir);
  const { manifestEntries, warnings } = await getManifest({
    globDirectory: dir,
    globPatterns: options.globPatterns,
    globIgnores: options.globIgnores,
    dontCacheBustURLsMatching: options.dontCacheBustURLsMatching,
    maximumFileSizeToCacheInBytes: options.maximumFileSizeToCacheInBytes,
  });
  // Workbox warns, and does not throw, when it skips a file over the size limit; this turns such a
  // warning into a failure.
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
    // A hashed name changes with its content and needs no revision. A fixed name such as
    // index.html does not, so it needs a 32-digit revision for a change to be noticed.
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
    // Workbox leaves out files over 2 MB by default, so a 5 MB bundle stays in the list only
    // because the options raise that limit.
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
    // Workbox answers a navigation from this file unless a deny pattern matches its path. A
    // missing script or font must therefore match one, or the shell's HTML would come back in its
    // place.
    expect(options.navigateFallback).toBe('/index.html');
    expect(NOT_A_SCREEN.some((pattern) => pattern.test(path))).toBe(!fromShell);
  });

  it('caches only covers at run time, waits for the page to switch builds, and clears only its own caches', () => {
    expect(options.runtimeCaching?.map((route) => route.options?.cacheName)).toEqual([COVERS_CACHE]);
    // With the first two off, a new worker waits and does not take over open pages by itself, so a
    // page is not moved to another build's files while it is in use.
    expect([options.skipWaiting, options.clientsClaim, options.cleanupOutdatedCaches]).toEqual([false, false, true]);
    // Workbox removes old caches whose names hold "-precache-"; the downloader's page cache has none.
    const documentsCache = /const CACHE_NAME = '([^']+)'/.exec(
      readFileSync(join(__dirname, '../../platform/files/index.web.ts'), 'utf8'),
    )?.[1];
    // The name is read out of the source text, not imported. If the constant is renamed or its
    // quotes change, the pattern finds nothing and this line fails first.
    expect(documentsCache).toBe('quarv-documents');
    expect(documentsCache).not.toContain('-precache-');
    expect(documentsCache?.startsWith(CACHE_ID)).toBe(false);
    // The covers cache is the worker's own, apart from the page files and from the precache's clean-up.
    expect(COVERS_CACHE).not.toBe(documentsCache);
    expect(COVERS_CACHE).not.toContain('-precache-');
  });

  it('writes one worker file with the precache list and no runtime of its own beside it', async () => {
    const { count } = await buildServiceWorker(dir);
    // The seven files are those listed in the first precache test: three with hashed names and
    // four with fixed ones.
    expect(count).toBe(7);
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    expect(worker).toContain(CACHE_ID);
    expect(worker).toContain('"index.html"');
    // Without importScripts the Workbox runtime has to be inside sw.js itself, so no second file
    // needs to be deployed with it.
    expect(worker).not.toContain('importScripts');
    // The covers route and its bounds are in the worker itself.
    expect(worker).toContain(`cacheName:"${COVERS_CACHE}"`);
    // These checks match minified text, where true is written as !0 and no space follows a colon.
    // A worker written without minifying would fail them.
    expect(worker).toContain('maxEntries:500');
    expect(worker).toContain('purgeOnQuotaError:!0');
    // Code copied into the worker cannot reach the build script's constants, so the limit has to
    // appear there as the plain number 52428800.
    expect(worker).toContain(String(COVER_LIMITS.maxBytes));
    // Collects the addresses from the worker's own precache list and compares them with what the
    // same options list directly.
    expect([...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]).sort()).toEqual(
      Object.keys(await precached()).sort(),
    );
  });
});

describe('what the service worker keeps at run time', () => {
  const route = coverCaching();
  const matches = route.urlPattern as CoverMatch;
  const [plugin] = (route.options?.plugins ?? []) as [CoverPlugin];
  const IMAGES = 'https://images.example.org';

  // The request is a plain object because a script cannot choose the destination of a real
  // Request. The app's origin is app.example.org, so the image host counts as another origin.
  function asked(address: string, destination = 'image', method = 'GET') {
    const url = new URL(address);
    return {
      url,
      request: { url: address, method, destination } as Request,
      sameOrigin: url.origin === 'https://app.example.org',
    };
  }

  // The letter t decides between numbered files: 120t.jpg is kept and 1.jpg is not. The path must
  // also begin with the galleries folder, so one folder more in front of it, or none at all, is
  // refused.
  it.each([
    [`${IMAGES}/galleries/4410/cover.jpg`, 'image', true],
    [`${IMAGES}/galleries/4410/1t.jpg`, 'image', true],
    [`${IMAGES}/galleries/4410/120t.jpg`, 'image', true],
    // Full-size pages: the downloader keeps them in its own store, the viewer asks each time.
    [`${IMAGES}/galleries/4410/1`, 'image', false],
    [`${IMAGES}/galleries/4410/1.jpg`, 'image', false],
    [`${IMAGES}/galleries/4410/1.webp`, 'image', false],
    // The same address fetched by the app's code, or with a query, is not a drawn cover.
    [`${IMAGES}/galleries/4410/cover.jpg`, '', false],
    [`${IMAGES}/galleries/4410/cover.jpg?v=2`, 'image', false],
    [`${IMAGES}/4410/cover.jpg`, 'image', false],
    [`${IMAGES}/a/galleries/4410/cover.jpg`, 'image', false],
    // Catalogue pages, service answers and the app's own files.
    ['https://catalogue.example.org/gallery/4410/', 'document', false],
    ['https://api.example.org/quarv/mangas', '', false],
    ['https://app.example.org/assets/icons/cover.jpg', 'image', false],
  ])('%s asked as "%s" is kept: %s', (address, destination, kept) => {
    expect(matches(asked(address, destination))).toBe(kept);
  });

  it('never keeps what a POST asks for', () => {
    expect(matches(asked(`${IMAGES}/galleries/4410/cover.jpg`, 'image', 'POST'))).toBe(false);
  });

  it('asks the host in cors mode without credentials, first from the cache, within its bounds', () => {
    expect(route.handler).toBe('CacheFirst');
    // An answer over cors has a readable status and headers, which cacheWillUpdate needs. Without
    // cors the answer would be opaque, with status 0.
    expect(route.options?.fetchOptions).toEqual({ mode: 'cors', credentials: 'omit' });
    // Lets a stored cover match even if its Vary header names a request header that differs this
    // time.
    expect(route.options?.matchOptions).toEqual({ ignoreVary: true });
    // The age comes to 2,592,000 seconds, which is 30 days. The entry count and the age are
    // Workbox's to enforce, while the byte limit below is kept by the plugin.
    expect(route.options?.expiration).toEqual({
      maxEntries: 500,
      maxAgeSeconds: 30 * 24 * 60 * 60,
      purgeOnQuotaError: true,
    });
    expect(COVER_LIMITS.maxBytes).toBe(50 * 1024 * 1024);
  });

  // A plain object, because the Response constructor refuses status 0 and gives no way to set the
  // type.
  const answer = (status: number, type: string, contentType?: string) =>
    ({ status, type, headers: new Headers(contentType ? { 'content-type': contentType } : {}) }) as Response;

  it.each([
    ['a 200 jpeg over cors', true, answer(200, 'cors', 'image/jpeg')],
    ['a 200 webp over cors', true, answer(200, 'cors', 'image/webp')],
    ['an opaque answer (status 0)', false, answer(0, 'opaque')],
    ['a 404', false, answer(404, 'cors', 'image/jpeg')],
    ['a 500', false, answer(500, 'cors', 'image/jpeg')],
    ['a 206 part', false, answer(206, 'cors', 'image/jpeg')],
    ['an HTML error page with 200', false, answer(200, 'cors', 'text/html; charset=utf-8')],
    ['a 200 without a type', false, answer(200, 'cors')],
  ])('%s is kept: %s', async (_what, kept, response) => {
    // By Workbox's convention this hook returns the response to store, or null to store nothing.
    expect(await plugin.cacheWillUpdate({ response })).toBe(kept ? response : null);
  });

  describe('the byte cap', () => {
    const MB = 1024 * 1024;
    let entries: Map<string, Response>;
    // Stands in for a browser Cache with the three calls the plugin needs. A Map keeps insertion
    // order, so keys() gives the oldest entry first, and the expected order of removal rests on
    // that.
    const cache = {
      keys: async () => [...entries.keys()].map((url) => ({ url }) as Request),
      match: async (key: Request) => entries.get(key.url),
      delete: async (key: Request) => entries.delete(key.url),
    };
    const workerGlobal = globalThis as { caches?: unknown; quarvCoverSizes?: unknown };

    beforeEach(() => {
      entries = new Map();
      // Any cache name other than the covers cache gives undefined, so a plugin that opened
      // another one would fail at its first call.
      workerGlobal.caches = { open: async (name: string) => (name === COVERS_CACHE ? cache : undefined) };
      // The plugin remembers sizes on the worker's global between calls. Left in place, the sizes
      // from one test would count in the next.
      delete workerGlobal.quarvCoverSizes;
    });
    afterEach(() => {
      delete workerGlobal.caches;
      delete workerGlobal.quarvCoverSizes;
    });

    // With a length, the header claims the size over an empty body, so 60 MB costs no memory.
    // Without one, the body really has that many bytes and no header says so.
    const put = (name: string, bytes: number, withLength = true) =>
      entries.set(
        `${IMAGES}/g/${name}/cover.jpg`,
        new Response(new Uint8Array(withLength ? 0 : bytes), {
          headers: withLength ? { 'content-length': String(bytes) } : {},
        }),
      );
    // Tells the plugin about a write, as Workbox does after storing an answer, so put has to come
    // first for the same name.
    const written = async (name: string) =>
      plugin.cacheDidUpdate({ cacheName: COVERS_CACHE, request: { url: `${IMAGES}/g/${name}/cover.jpg` } as Request });
    // Splitting the address at slashes puts the scheme at 0, the host at 2 and g at 3, so the
    // cover's name is at 4.
    const names = () => [...entries.keys()].map((url) => url.split('/')[4]);

    it('drops the oldest entries once the cache holds more than 50 MB, never the one just written', async () => {
      // Four covers of 12 MB make 48 MB, which is still within the limit of 50.
      for (const name of ['a', 'b', 'c', 'd']) put(name, 12 * MB);
      await written('d');
      expect(names()).toEqual(['a', 'b', 'c', 'd']);
      // The fifth brings the total to 60 MB; dropping "a" is enough to return to 48.
      put('e', 12 * MB);
      await written('e');
      expect(names()).toEqual(['b', 'c', 'd', 'e']);
      // 48 and 15 make 63 MB. Dropping "b" leaves 51, still over the limit, so "c" goes as well
      // and 39 remain.
      put('f', 15 * MB);
      await written('f');
      expect(names()).toEqual(['d', 'e', 'f']);
      // This one is over the limit by itself. The others are all dropped, but the entry just
      // written stays.
      put('huge', 60 * MB);
      await written('huge');
      expect(names()).toEqual(['huge']);
    });

    it('measures an answer without a length by its body, and forgets entries removed by the expiration', async () => {
      put('a', 30 * MB, false);
      put('b', 10 * MB);
      await written('b');
      expect(names()).toEqual(['a', 'b']);
      // The entry-count bound removed "a" meanwhile: its bytes no longer count.
      entries.delete(`${IMAGES}/g/a/cover.jpg`);
      // Now 10 and 30 make 40 MB, so nothing goes. If the 30 MB of "a" still counted, the total
      // would be 70 and "b" would be dropped.
      put('c', 30 * MB);
      await written('c');
      expect(names()).toEqual(['b', 'c']);
      // 10, 30 and 11 make 51 MB, so the oldest entry, "b", is dropped.
      put('d', 11 * MB);
      await written('d');
      expect(names()).toEqual(['c', 'd']);
    });
  });

  it('a host that refuses cors still draws: the page request goes out as it came, and is not kept', async () => {
    const request = new Request(`${IMAGES}/g/a/cover.jpg`);
    // The constructor cannot make an opaque answer, so an ordinary one is used. What counts is
    // that the same object comes back from the hook.
    const opaque = new Response(null, { status: 200 });
    const fetching = jest.spyOn(globalThis, 'fetch').mockResolvedValue(opaque);
    try {
      expect(await plugin.handlerDidError({ request })).toBe(opaque);
      expect(fetching).toHaveBeenCalledWith(request);
    } finally {
      // Puts the real fetch back even if an assertion fails, so that later tests do not get the
      // mocked one.
      fetching.mockRestore();
    }
  });
});

describe("the shell's catalogue address", () => {
  // Reads the shell that the app really ships, so a change to its catalogue element shows up here
  // and not only at deployment.
  const shipped = readFileSync(join(__dirname, '../../public/index.html'), 'utf8');
  // Gives the attribute text as it stands in the file, still escaped, or undefined when the
  // element is missing or its attributes are written in another order.
  const metaOf = (html: string) => /<meta name="quarv-catalogue" content="([^"]*)" \/>/.exec(html)?.[1];

  it('is empty as the shell ships, and filled in after the export', () => {
    expect(metaOf(shipped)).toBe('');
    writeFileSync(join(dir, 'index.html'), shipped);
    stampShell(dir, 'https://app.example.org/catalogue');
    expect(metaOf(readFileSync(join(dir, 'index.html'), 'utf8'))).toBe('https://app.example.org/catalogue');
    // A second build step over the same folder writes the address it is given.
    stampShell(dir, 'http://127.0.0.1:8781');
    expect(metaOf(readFileSync(join(dir, 'index.html'), 'utf8'))).toBe('http://127.0.0.1:8781');
  });

  it('is written as attribute text, and a shell without its element is an error', () => {
    writeFileSync(join(dir, 'index.html'), shipped);
    // A raw quote would end the attribute early, so quotes and the ampersand must both be written
    // as entities. metaOf does not decode them, so the expected text shows them escaped.
    stampShell(dir, 'https://x.example/?a=1&b="2"');
    expect(metaOf(readFileSync(join(dir, 'index.html'), 'utf8'))).toBe('https://x.example/?a=1&amp;b=&quot;2&quot;');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    // The message must name the missing element; a shell without it is not passed over silently.
    expect(() => stampShell(dir, 'http://127.0.0.1:8781')).toThrow(/quarv-catalogue/);
  });
});
