// The web build's service worker (sw.js), written into an exported build folder after `expo export`
// by scripts/writeServiceWorker.ts; the end-to-end tests call buildServiceWorker() to deploy a
// changed build.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { generateSW, type GenerateSWOptions, type RuntimeCaching } from 'workbox-build';

/** The worker's file name in the build folder: the page registers it under this name. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** Prefix of the worker's own caches. The downloader keeps its page files in `quarv-documents`. */
export const CACHE_ID = 'quarv-shell';

// Files of the build folder that are no part of the app: Expo's update metadata, the digest
// scripts/start.mjs leaves to skip rebuilding, the worker itself, source maps, and compressed
// copies a server may keep beside the files (the browser asks for the plain name).
export const NOT_PRECACHED = [
  'metadata.json',
  '.build-hash',
  SERVICE_WORKER_FILE,
  '**/*.map',
  '**/*.gz',
  '**/*.br',
  '**/*.zst',
];

// Expo names bundles and assets after a digest of their contents (entry-<md5>.js,
// SpaceMono-Regular.<md5>.ttf, icon.<md5>@2x.png): such a name never serves other bytes, so the
// worker fetches it as it stands instead of adding a revision.
export const HASHED_NAME = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;

// Navigations to these paths are no screen of the app.
export const NOT_A_SCREEN = [/^\/__/, /^\/_expo\//, /^\/assets\//];

/** The worker's cache of cover and thumbnail images, beside its precache. */
export const COVERS_CACHE = `${CACHE_ID}-covers`;

/** The bounds of the covers cache: entries, bytes, and the age after which a cover is fetched again. */
export const COVER_LIMITS = { maxEntries: 500, maxBytes: 50 * 1024 * 1024, maxAgeSeconds: 30 * 24 * 60 * 60 };

// Workbox writes runtime routes and plugins into sw.js as the text of their functions, so each one
// is written here as source text and made into a function from it: the text the worker runs is
// the text the tests call, with nothing the TypeScript or Babel transforms add (helpers that
// would not exist in the worker). Each function must stand alone: no names from this module. The
// text also passes through a comment stripper: no comments, and no two slashes in a row.
type Source = string;
function fromSource<T>(source: Source): T {
  // The function must keep its own text exactly (see above): it is made from the text at run time.
  return new Function(`return (${source});`)() as T;
}

// The image host's covers (/{bucket}/{photos_id}/cover.jpg) and page thumbnails (/{n}t.jpg),
// drawn by an <img> of the page. Full-size pages, any other address and the app's own origin
// never match.
const COVER_ROUTE: Source = `({ url, request, sameOrigin }) =>
  !sameOrigin &&
  request.method === 'GET' &&
  request.destination === 'image' &&
  url.search === '' &&
  /^[/][^/]+[/][^/]+[/](?:cover|[0-9]+t)[.]jpg$/.test(url.pathname)`;

// Only a whole image is kept: the worker asks in cors mode, so that the status and type can be
// read (an <img> alone would make a no-cors request, whose opaque answer hides both).
const KEEP_IMAGE_ANSWER: Source = `async ({ response }) =>
  response && response.status === 200 && (response.type === 'cors' || response.type === 'basic') &&
  (response.headers.get('content-type') || '').startsWith('image/')
    ? response
    : null`;

// A host that refuses cors requests still shows its images: the page's own request goes out as it
// came, and its answer is drawn without being kept.
const AS_THE_PAGE_ASKED: Source = `async ({ request }) => fetch(request)`;

// Bytes in the cache stay under maxBytes: after each write the oldest entries (the cache lists
// its entries in the order they were written) go until the rest fits. Sizes are learnt once per
// worker life and kept on the worker's global.
const WITHIN_BYTES: Source = `async ({ cacheName, request }) => {
  const maxBytes = ${COVER_LIMITS.maxBytes};
  const cache = await caches.open(cacheName);
  const sizes = (globalThis.quarvCoverSizes = globalThis.quarvCoverSizes || new Map());
  const keys = await cache.keys();
  let total = 0;
  for (const key of keys) {
    if (!sizes.has(key.url)) {
      const answer = await cache.match(key, { ignoreVary: true });
      const length = answer ? Number(answer.headers.get('content-length')) : 0;
      sizes.set(key.url, length > 0 ? length : answer ? (await answer.clone().blob()).size : 0);
    }
    total += sizes.get(key.url);
  }
  for (const key of keys) {
    if (total <= maxBytes) break;
    if (key.url === request.url) continue;
    await cache.delete(key, { ignoreVary: true });
    total -= sizes.get(key.url);
    sizes.delete(key.url);
  }
}`;

/** The worker's own plugin for the covers cache: what is kept, the byte cap, the fallback. */
export type CoverPlugin = {
  cacheWillUpdate: (options: { response: Response }) => Promise<Response | null>;
  cacheDidUpdate: (options: { cacheName: string; request: Request }) => Promise<void>;
  handlerDidError: (options: { request: Request }) => Promise<Response>;
};

export type CoverMatch = (options: { url: URL; request: Request; sameOrigin: boolean }) => boolean;

/** The covers route: what it matches and how it is kept. */
export function coverCaching(): RuntimeCaching {
  const plugin: CoverPlugin = {
    cacheWillUpdate: fromSource(KEEP_IMAGE_ANSWER),
    cacheDidUpdate: fromSource(WITHIN_BYTES),
    handlerDidError: fromSource(AS_THE_PAGE_ASKED),
  };
  return {
    urlPattern: fromSource<CoverMatch>(COVER_ROUTE),
    // A cover's address names one picture: a kept one is drawn without asking the host.
    handler: 'CacheFirst',
    options: {
      cacheName: COVERS_CACHE,
      fetchOptions: { mode: 'cors', credentials: 'omit' },
      // The host varies its answer on Origin, which the page's own no-cors request lacks.
      matchOptions: { ignoreVary: true },
      expiration: {
        maxEntries: COVER_LIMITS.maxEntries,
        maxAgeSeconds: COVER_LIMITS.maxAgeSeconds,
        purgeOnQuotaError: true,
      },
      plugins: [plugin],
    },
  };
}

/**
 * What Workbox is told. The worker precaches the shell and the assets, answers every navigation
 * with the precached index.html, and keeps the image host's covers and thumbnails at run time
 * (coverCaching); catalogue pages, service answers, push calls and full-size pages go to the
 * network untouched, under the app's own rules. The new worker
 * of a changed build waits until the page asks it to take over ("Reload"); once it does, Workbox
 * drops the entries of the old build from its own precache and no other cache.
 */
export function serviceWorkerOptions(buildDir: string): GenerateSWOptions {
  return {
    globDirectory: buildDir,
    globPatterns: ['**/*'],
    globIgnores: NOT_PRECACHED,
    swDest: join(buildDir, SERVICE_WORKER_FILE),
    cacheId: CACHE_ID,
    dontCacheBustURLsMatching: HASHED_NAME,
    // The app bundle is one file of a few megabytes; without it nothing opens offline.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_A_SCREEN,
    runtimeCaching: [coverCaching()],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  };
}

const CATALOGUE_META = /(<meta name="quarv-catalogue" content=")[^"]*(")/;

/**
 * Writes the catalogue site's address into the build's HTML shell, whose inline script asks for
 * the first listing page from it before the app's code runs. Run before the worker is generated,
 * so that the precache holds the shell as it is served.
 */
export function stampShell(buildDir: string, catalogueBaseUrl: string): void {
  const path = join(buildDir, 'index.html');
  const shell = readFileSync(path, 'utf8');
  if (!CATALOGUE_META.test(shell)) throw new Error(`${path} has no quarv-catalogue meta element to fill in`);
  const address = catalogueBaseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  writeFileSync(
    path,
    shell.replace(CATALOGUE_META, (_whole, start: string, end: string) => start + address + end),
  );
}

/** Generates sw.js in `buildDir`; gives the number and total size of the precached files. */
export async function buildServiceWorker(buildDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW(serviceWorkerOptions(resolve(buildDir)));
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  return { count, size };
}
