// The web build's service worker (sw.js), written into an exported build folder after `expo export`
// by scripts/writeServiceWorker.ts; the end-to-end tests call buildServiceWorker() to deploy a
// changed build.
import { join, resolve } from 'node:path';

import { generateSW, type GenerateSWOptions } from 'workbox-build';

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

/**
 * What Workbox is told. The worker precaches the shell and the assets, answers every navigation
 * with the precached index.html, and defines no runtime caching: catalogue pages, service
 * answers and push calls go to the network untouched, under the app's own rules. The new worker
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
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  };
}

/** Generates sw.js in `buildDir`; gives the number and total size of the precached files. */
export async function buildServiceWorker(buildDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW(serviceWorkerOptions(resolve(buildDir)));
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  return { count, size };
}
