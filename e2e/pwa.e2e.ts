import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { drawnCovers } from './drawnCovers';
import { admin, expect, galleryPath, KNOWN, shownTitle, test, urls } from './fixtures';
import { buildServiceWorker, CACHE_ID, COVERS_CACHE } from '../scripts/serviceWorker';

import type { Page } from '@playwright/test';

const DOCUMENTS_CACHE = 'quarv-documents';
const readerAddress = (id: number) => `/mangas/${encodeURIComponent(galleryPath(id))}?title=Ignored`;

/** Waits until this page's service worker has installed its precache and is active. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state ?? 'none';
      }),
    )
    .toBe('activated');
}

/** The saved query cache has been written with this gallery's record in it. */
async function recordSaved(page: Page, id: number): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('kv:quarv_query_cache') ?? ''))
    .toContain(JSON.stringify(galleryPath(id)).slice(1, -1));
}

/** The saved query cache has been written with the first listing page in it. */
async function listingSaved(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('kv:quarv_query_cache') ?? ''))
    .toContain('"mangaListData_1_"');
}

/** Every cache of the page's origin by name, with the origins its entries come from. */
function cachedOrigins(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const origins: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      origins[name] = [...new Set(keys.map((request) => new URL(request.url).origin))];
    }
    return origins;
  });
}

function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const contents: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      contents[name] = keys.map((request) => new URL(request.url).pathname + new URL(request.url).search).sort();
    }
    return contents;
  });
}

// Chromium installs nothing from a throwaway profile (it reports "in-incognito"), so this test
// runs in a profile of its own on disk, as a user's browser would.
test("the web build meets Chromium's installability criteria", async ({ playwright, launchOptions }) => {
  const profile = mkdtempSync(join(tmpdir(), 'quarv-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL: urls.web });
  try {
    await checkInstallable(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(page: Page) {
  await page.goto('/');
  await workerActive(page);
  const cdp = await page.context().newCDPSession(page);

  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(url).toBe(`${urls.web}/manifest.webmanifest`);
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}');
  expect(manifest).toMatchObject({ name: 'Quarv', short_name: 'Quarv', display: 'standalone', start_url: '/' });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);

  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);

  const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
  const shapes = await Promise.all(
    icons.map(async (icon) => {
      const response = await page.request.get(icon.src);
      const { width, height, format } = await sharp(await response.body()).metadata();
      return `${icon.purpose} ${icon.sizes} ${format} ${width}x${height}`;
    }),
  );
  expect(shapes.sort()).toEqual(['any 192x192 png 192x192', 'any 512x512 png 512x512', 'maskable 512x512 png 512x512']);
  const themes = await page
    .locator('meta[name="theme-color"]')
    .evaluateAll((metas) => metas.map((meta) => `${meta.getAttribute('media')} ${meta.getAttribute('content')}`));
  expect(themes).toEqual(['(prefers-color-scheme: light) #ffffff', '(prefers-color-scheme: dark) #000000']);
}

test('with the web server, the catalogue and the image host refused, a reload opens the app, its saved tiles and a downloaded gallery', async ({
  page,
}) => {
  const [firstTile] = await admin.listing(1);
  await page.goto('/');
  await expect(page.getByText(shownTitle(firstTile.title), { exact: true }).first()).toBeVisible();

  await page.goto(readerAddress(KNOWN.jpgOnly));
  await page.getByTestId('download-button').click();
  await expect(page.locator('[data-testid="reader-page-7"] img').first()).toHaveAttribute('src', /^blob:/, {
    timeout: 30_000,
  });
  await recordSaved(page, KNOWN.jpgOnly);
  await workerActive(page);
  await page.goto('/');
  await expect(page.getByText(shownTitle(firstTile.title), { exact: true }).first()).toBeVisible();
  // The saved copy is written within a second of a change; the tiles must be in it before going offline.
  await listingSaved(page);
  // The covers drawn on this start, under the worker, are kept by it.
  await expect.poll(async () => (await drawnCovers(page)).length, { timeout: 30_000 }).toBeGreaterThan(0);
  const drawn = await drawnCovers(page);
  await expect
    .poll(async () => (await cacheContents(page))[COVERS_CACHE]?.length ?? 0)
    .toBeGreaterThanOrEqual(drawn.length);
  // Browsing kept the build, the page files and the image host's covers: no catalogue page or answer.
  const origins = await cachedOrigins(page);
  expect(Object.keys(origins).sort()).toEqual([
    DOCUMENTS_CACHE,
    COVERS_CACHE,
    expect.stringMatching(`^${CACHE_ID}-precache-`),
  ]);
  expect(origins[COVERS_CACHE]).toEqual([urls.images]);
  expect(
    Object.entries(origins)
      .filter(([name]) => name !== COVERS_CACHE)
      .map(([, from]) => from),
  ).toEqual([[urls.web], [urls.web]]);

  for (const party of ['web', 'catalogue', 'images'] as const) await admin.setFault({ party, kind: 'refuse' });
  // The switches are on: outside the browser, neither server answers now.
  for (const address of [urls.web, urls.catalogue]) await expect(page.request.get(`${address}/`)).rejects.toThrow();

  const shell = await page.reload();
  expect(shell?.fromServiceWorker()).toBe(true);
  await expect(page.getByText(shownTitle(firstTile.title), { exact: true }).first()).toBeVisible();
  // The icons draw in their own font, and the app's font is there: both files come from the worker.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family);
      }),
    )
    .toEqual(
      expect.arrayContaining([expect.stringMatching(/^"?ionicons"?$/), expect.stringMatching(/^"?SpaceMono"?$/)]),
    );
  // The saved tiles draw their covers again, from the worker's cache.
  await expect
    .poll(async () => {
      const now = await drawnCovers(page);
      return drawn.filter((cover) => !now.includes(cover));
    })
    .toEqual([]);

  const reader = await page.goto(readerAddress(KNOWN.jpgOnly));
  expect(reader?.fromServiceWorker()).toBe(true);
  for (const index of [0, 7]) {
    await expect(page.locator(`[data-testid="reader-page-${index}"] img`).first()).toHaveAttribute('src', /^blob:/);
  }
  await expect(page.getByTestId('download-button')).toHaveCount(0);
  await expect(page.getByText(/could not be/)).toHaveCount(0);

  // The Downloads screen opens offline too, and its gallery opens from there.
  const downloads = await page.goto('/downloads');
  expect(downloads?.fromServiceWorker()).toBe(true);
  const row = page.getByTestId(`download-row-${galleryPath(KNOWN.jpgOnly)}`);
  await expect(row.getByTestId('download-pages')).toHaveText(/^(\d+) of \1 pages on the phone$/);
  await expect(row.locator('img').first()).toHaveAttribute('src', /^blob:/);
  await row.getByTestId('download-open').click();
  await expect(page.getByTestId('reader-details')).toBeVisible();
  for (const index of [0, 7]) {
    await expect(page.locator(`[data-testid="reader-page-${index}"] img`).first()).toHaveAttribute('src', /^blob:/);
  }
  await expect(page.getByText(/could not be/)).toHaveCount(0);
});

test.describe('a changed build deployed', () => {
  const webRoot = process.env.E2E_WEB_ROOT;
  const files = ['index.html', 'sw.js', '.build-hash'];
  let saved: Record<string, string | undefined> = {};

  test.beforeEach(() => {
    if (!webRoot) throw new Error('E2E_WEB_ROOT names no build: run this through node scripts/e2e.mjs');
    saved = Object.fromEntries(
      files.map((name) => [
        name,
        existsSync(join(webRoot, name)) ? readFileSync(join(webRoot, name), 'utf8') : undefined,
      ]),
    );
  });

  // The build folder is shared with the other tests (and kept between runs): put it back as it was.
  test.afterEach(() => {
    for (const name of files) {
      const path = join(webRoot!, name);
      const text = saved[name];
      if (text === undefined) rmSync(path, { force: true });
      else writeFileSync(path, text);
    }
  });

  /** Deploys a build whose shell differs: a new index.html, and the worker generated again over it. */
  async function deployChangedBuild() {
    // Without its digest the folder is rebuilt by the next run, should this one stop half-way.
    rmSync(join(webRoot!, '.build-hash'), { force: true });
    const shell = saved['index.html'];
    if (!shell?.includes('</head>')) throw new Error('The build has no index.html to change');
    writeFileSync(
      join(webRoot!, 'index.html'),
      shell.replace('</head>', '<meta name="quarv-build" content="changed"></head>'),
    );
    await buildServiceWorker(webRoot!);
  }

  test('the next start shows "A new version is ready"; Reload switches to it and the page files stay', async ({
    page,
  }) => {
    await page.goto('/');
    await workerActive(page);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A page file as the downloader keeps it.
    await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      await cache.put(`${location.origin}/__documents__/pages/1.jpg`, new Response('page one'));
    }, DOCUMENTS_CACHE);
    // The controlled page's covers are kept by the worker before the update.
    await expect.poll(async () => (await cacheContents(page))[COVERS_CACHE]?.length ?? 0).toBeGreaterThan(0);
    const before = await cacheContents(page);
    const precache = Object.keys(before).find((name) => name.startsWith(`${CACHE_ID}-precache-`));
    expect(precache).toBeDefined();
    const oldShell = before[precache!].filter((key) => key.startsWith('/index.html'));
    expect(oldShell).toHaveLength(1);
    await expect(page.getByText('A new version is ready')).toHaveCount(0);

    await deployChangedBuild();
    await page.reload();
    await expect(page.getByText('A new version is ready')).toBeVisible();
    // Until then the old build stays on screen.
    await expect(page.locator('meta[name="quarv-build"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('new-version.png') });

    await page.getByRole('button', { name: 'Reload', exact: true }).click();
    await expect(page.locator('meta[name="quarv-build"]')).toHaveAttribute('content', 'changed');
    await expect(page.getByText('A new version is ready')).toHaveCount(0);

    const after = await cacheContents(page);
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    expect(after[DOCUMENTS_CACHE]).toEqual(['/__documents__/pages/1.jpg']);
    // The switch leaves the kept covers too: the new build draws them without the host.
    expect(after[COVERS_CACHE]).toEqual(expect.arrayContaining(before[COVERS_CACHE]));
    const newShell = after[precache!].filter((key) => key.startsWith('/index.html'));
    expect(newShell).toHaveLength(1);
    expect(newShell).not.toEqual(oldShell);
    const served = await page.evaluate(
      async () => (await (await caches.match('/index.html', { ignoreSearch: true }))?.text()) ?? '',
    );
    expect(served).toContain('quarv-build');
  });
});
