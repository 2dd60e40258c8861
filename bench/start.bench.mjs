// The web app's start against a bare expo-router app of the same SDK, both built in this run (or
// taken from the cache of the same inputs): the JavaScript the first screen loads, the phone's
// Hermes bundle, a start with the saved cache against a cold one, and a slow network. Both web
// apps are served through the stand-in web server (compressed, cached) and driven in Chromium.
// "First tile" is the first tile's cover image drawn; the tile element's time is printed beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { ensureWebBuild, freePort, ROOT, settingsFor, startStandIns } from '../scripts/start.mjs';
import { ensureBareApp } from './support/bareApp.mjs';
import { compressedSizes, ensureAndroidExport, hermesBundle, shellScripts } from './support/exports.mjs';

const PARTIES = ['web', 'catalogue', 'images', 'service', 'push', 'pages'];
/**
 * The targets are upper bounds on ratios, and a ratio equal to its target still passes: with 100
 * KB of bare scripts, 125 KB meets 1.25. All compare the app with the bare one, except
 * WARM_TARGET, which compares the app's warm start with its own cold start.
 */
const FIRST_SCREEN_TARGET = 1.25;
const HERMES_TARGET = 1.5;
const WARM_TARGET = 0.4;
const THROTTLED_TARGET = 1.6;
const ROUNDS = 5;
const THROTTLED_ROUNDS = 3;
/**
 * Latency is in milliseconds and throughput in bytes per second, hence the division by 8: 400,000
 * bits make 50,000 bytes. The printed summary takes the latency from here but spells out the rate
 * as text, so the two have to be changed together.
 */
const THROTTLE = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const VIEWPORT = { width: 412, height: 915 };

/**
 * Sorts a copy, so that the caller's list keeps the order of the rounds for `spread`. Five values
 * give index 2 and three give index 1; an even count gives the upper of the two middle values, and
 * an empty list gives undefined.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => `[${values.map((t) => t.toFixed(0)).join(', ')}]`;
/**
 * Decimal units, as in `mb`: 1,500 bytes print as 1.5 KB.
 */
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
const mb = (bytes) => `${(bytes / 1_000_000).toFixed(2)} MB`;
const verdict = (ok) => (ok ? 'met' : 'MISSED');

// Notes, on the page's own clock, the first grid tile, the moment its cover image has loaded and
// the frame that shows each (a task queued from an animation frame runs once that frame is drawn).
const OBSERVE = `(() => {
  const framed = (name) => requestAnimationFrame(() => setTimeout(() => (window[name] = performance.now())));
  let watched = null;
  const coverDrawn = (image) => {
    if (window.__firstCover !== undefined) return;
    window.__firstCover = performance.now();
    framed('__firstCoverPainted');
  };
  const seen = () => {
    const tile = document.querySelector('[data-testid^="tile-/gallery/"]');
    if (!tile) return;
    if (window.__firstTile === undefined) {
      window.__firstTile = performance.now();
      framed('__firstTilePainted');
    }
    const image = tile.querySelector('img');
    if (!image || image === watched) return;
    watched = image;
    if (image.complete && image.naturalWidth > 0) coverDrawn(image);
    else image.addEventListener('load', () => coverDrawn(image), { once: true });
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/**
 * The DevTools session belongs to this one page, so every page that is to be slow needs its own
 * call, made before it navigates.
 */
async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', THROTTLE);
}

/** One start of the app, up to the frame that shows the first tile's cover. */
async function visit(context, url, { slow = false } = {}) {
  // The context passed in decides what kind of start this is: a new one has no storage, cache or
  // worker, while a used one brings along what the earlier visit left.
  const page = await context.newPage();
  if (slow) await throttle(context, page);
  const scripts = [];
  // Listening starts before the navigation, so that the first script is not missed. Only the path
  // of each address is kept, because it is later joined to the web root to find the file.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push({ path: new URL(response.url()).pathname });
  });
  // Has to be registered before `goto`, since an init script only runs in documents created after
  // it was added.
  await page.addInitScript(OBSERVE);
  // Returns once the navigation is committed instead of waiting for the load event; the wait below
  // decides when the visit is over.
  await page.goto(url, { waitUntil: 'commit' });
  // The cover's painted mark is the last of the four to be set, so once it exists the others can
  // be read too. Polling every 50 ms delays only the end of the wait, not the figures, which the
  // page has already taken on its own clock.
  await page.waitForFunction(() => window.__firstCoverPainted !== undefined, null, { timeout: 300_000, polling: 50 });
  // The scripts whose answers had come by the time the cover was drawn: what the first screen loads.
  const before = scripts.map(({ path }) => path);
  // The controller is null when no service worker controls the page, which is how the warm rounds
  // check that theirs was really in charge.
  const times = await page.evaluate(() => ({
    tile: window.__firstTile,
    tilePainted: window.__firstTilePainted,
    cover: window.__firstCover,
    coverPainted: window.__firstCoverPainted,
    contentful: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    fromWorker: navigator.serviceWorker.controller !== null,
  }));
  // The page is handed back open, because a caller may still have to wait for its storage and its
  // worker; closing it or its context is up to the caller.
  return { page, times, scripts: before };
}

/** The bare app's throttled cold start, to its first contentful paint. */
async function bareContentfulPaint(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await throttle(context, page);
  await page.goto(url, { waitUntil: 'commit' });
  // The wait ends at the first truthy result and yields a handle to it, so the paint's start time
  // itself comes back. Until the entry exists the result is undefined and polling goes on.
  const contentful = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    null,
    { timeout: 300_000, polling: 50 },
  );
  // Read before the context closes, as the handle points into the page.
  const value = await contentful.jsonValue();
  await context.close();
  return value;
}

/** Waits until the query cache has been written to storage, so that the next start can read it. */
async function waitForSavedCache(page) {
  // Searches the stored values and not the key names, so it does not depend on the key the cache
  // is saved under. It throws after 30 seconds without a match.
  await page.waitForFunction(
    () => Object.keys(localStorage).some((key) => (localStorage.getItem(key) ?? '').includes('mangaListData_')),
    null,
    { timeout: 30_000 },
  );
}

/**
 * Waits until the app's service worker has taken over, as it has for anyone coming back: it
 * installs within seconds of the first visit, and serves the scripts of every later start.
 */
async function waitForServiceWorker(page) {
  // `ready` resolves as soon as there is an active worker, which may still be activating, so its
  // state is tested as well.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', null, {
    timeout: 30_000,
  });
}

/**
 * The app and the bare app each get their own set of servers, with separate ports and data
 * folders; the image cache folder is shared by both.
 */
async function serve(webRoot, dataDir, ports) {
  return startStandIns(
    [
      ...PARTIES.map((party) => `--${party}-port=${ports[party]}`),
      `--data-dir=${dataDir}`,
      `--image-cache-dir=${join(ROOT, 'stand-ins', 'data', 'images')}`,
      `--web-root=${webRoot}`,
    ],
    { quiet: true },
  );
}

/**
 * Prints one line per script and returns the gzip and brotli totals of both sides for the verdict.
 * The bare rows pad to 61 instead of 66 because the word and space before them take five
 * characters.
 */
function printSizes(label, rows, bareRows) {
  const sum = (list, key) => list.reduce((total, row) => total + row.sizes[key], 0);
  console.log(label);
  for (const row of rows) {
    console.log(
      `  ${row.path.padEnd(66)} ${kb(row.sizes.gzip).padStart(9)} gzip ${kb(row.sizes.brotli).padStart(9)} br`,
    );
  }
  for (const row of bareRows) {
    console.log(
      `  bare ${row.path.padEnd(61)} ${kb(row.sizes.gzip).padStart(9)} gzip ${kb(row.sizes.brotli).padStart(9)} br`,
    );
  }
  const ours = { gzip: sum(rows, 'gzip'), brotli: sum(rows, 'brotli') };
  const bare = { gzip: sum(bareRows, 'gzip'), brotli: sum(bareRows, 'brotli') };
  return { ours, bare };
}

async function main() {
  // The ports are settled before anything is built, because the URLs made from them go into the
  // settings of both exports.
  const ports = Object.fromEntries(await Promise.all(PARTIES.map(async (party) => [party, await freePort()])));
  const urls = Object.fromEntries(PARTIES.map((party) => [party, `http://127.0.0.1:${ports[party]}`]));
  const barePorts = Object.fromEntries(await Promise.all(PARTIES.map(async (party) => [party, await freePort()])));
  // The process id keeps runs at the same time out of each other's build; the folder is deleted at
  // the end.
  const webRoot = join(ROOT, 'stand-ins', 'data', `web-bench-${process.pid}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'quarv-bench-start-'));
  const bareDataDir = mkdtempSync(join(tmpdir(), 'quarv-bench-bare-'));

  let started = Date.now();
  const bareApp = ensureBareApp();
  console.log(
    `Bare expo-router app: ${bareApp.dir} (${bareApp.built ? `built in ${((Date.now() - started) / 1000).toFixed(0)} s` : 'from the cache'})`,
  );
  started = Date.now();
  const android = ensureAndroidExport(settingsFor(urls));
  console.log(
    `Android export: ${android.dir} (${android.built ? `built in ${((Date.now() - started) / 1000).toFixed(0)} s` : 'from the cache'})`,
  );
  ensureWebBuild(webRoot, settingsFor(urls));

  const standIns = await serve(webRoot, dataDir, ports);
  const bareServer = await serve(bareApp.web, bareDataDir, barePorts);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  });
  // Gathers every verdict. Each check is worked out before it is combined, so one missed target
  // does not stop the later measurements from running and printing.
  let met = true;
  try {
    // Warm the servers' compression and the image cache before anything is timed.
    await (await visit(await browser.newContext(), urls.web)).page.context().close();
    // The bare app has a server set of its own, which needs its own first load.
    {
      const context = await browser.newContext();
      await (await context.newPage()).goto(`http://127.0.0.1:${barePorts.web}`, { waitUntil: 'load' });
      await context.close();
    }

    const cold = { tile: [], cover: [], coverPainted: [] };
    const warm = { tile: [], cover: [], coverPainted: [] };
    const note = (into, times) => {
      into.tile.push(times.tile);
      into.cover.push(times.cover);
      into.coverPainted.push(times.coverPainted);
    };
    let loaded = [];
    // Each round is a pair in one new context: the first visit starts empty, and the second finds
    // the storage and worker the first one left.
    for (let round = 0; round < ROUNDS; round += 1) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const first = await visit(context, urls.web);
      note(cold, first.times);
      loaded = first.scripts;
      // Both waits come before the page closes, so that the second visit has a saved cache and an
      // active worker to start from.
      await waitForSavedCache(first.page);
      await waitForServiceWorker(first.page);
      await first.page.close();
      const again = await visit(context, urls.web);
      note(warm, again.times);
      // Without the worker this would be a different kind of start, so the run stops instead of
      // mixing it into the medians.
      if (!again.times.fromWorker) throw new Error('The warm start was not served by the service worker');
      await context.close();
    }

    // `loaded` holds the scripts of the last round's cold visit. Sizes are taken from the exported
    // files, not from the traffic.
    const ours = loaded.map((path) => ({ path, sizes: compressedSizes(join(webRoot, path)) }));
    const bareRows = shellScripts(bareApp.web).map((path) => ({
      path,
      sizes: compressedSizes(join(bareApp.web, path)),
    }));
    const sums = printSizes(
      'First screen JavaScript (the scripts loaded before the first cover is drawn)',
      ours,
      bareRows,
    );
    const gzipRatio = sums.ours.gzip / sums.bare.gzip;
    const brotliRatio = sums.ours.brotli / sums.bare.brotli;
    // Both compressions have to stay within the target; a good gzip ratio does not make up for a
    // brotli one above it.
    const firstMet = gzipRatio <= FIRST_SCREEN_TARGET && brotliRatio <= FIRST_SCREEN_TARGET;
    met &&= firstMet;
    console.log(
      `  gzip -9: ${kb(sums.ours.gzip)} against the bare app's ${kb(sums.bare.gzip)}: ${gzipRatio.toFixed(2)}x; ` +
        `brotli: ${kb(sums.ours.brotli)} against ${kb(sums.bare.brotli)}: ${brotliRatio.toFixed(2)}x ` +
        `(target ${FIRST_SCREEN_TARGET}x) ${verdict(firstMet)}`,
    );
    // A script with this name among the loaded ones fails the run by itself, even when the sizes
    // are within their target.
    const viewer = loaded.some((path) => path.includes('viewerStack-'));
    console.log(`  viewer stack loaded by the first screen: ${viewer}`);
    met &&= !viewer;

    // The bytecode is compared uncompressed, unlike the web scripts.
    const hermes = compressedSizes(hermesBundle(android.dir)).raw;
    const bareHermes = compressedSizes(hermesBundle(bareApp.android)).raw;
    const hermesMet = hermes / bareHermes <= HERMES_TARGET;
    met &&= hermesMet;
    console.log('Phone bundle (Hermes bytecode, expo export --platform android)');
    console.log(
      `  ${mb(hermes)} against the bare app's ${mb(bareHermes)}: ${(hermes / bareHermes).toFixed(2)}x ` +
        `(target ${HERMES_TARGET}x) ${verdict(hermesMet)}`,
    );

    // A ratio of medians, so smaller is better: 380 ms warm against 1,000 ms cold gives 0.38,
    // which meets 0.4.
    const ratio = median(warm.coverPainted) / median(cold.coverPainted);
    const warmMet = ratio <= WARM_TARGET;
    met &&= warmMet;
    console.log(`First tile in Chromium on loopback, median of ${ROUNDS} rounds (ms; every round in brackets)`);
    for (const [name, times] of [
      ['cold start (empty browser)      ', cold],
      ['warm start (saved cache, worker)', warm],
    ]) {
      console.log(
        `  ${name} cover drawn ${median(times.coverPainted).toFixed(0).padStart(5)} ${spread(times.coverPainted)}; ` +
          `tile element ${median(times.tile).toFixed(0).padStart(5)} ${spread(times.tile)}`,
      );
    }
    console.log(
      `  warm/cold by the cover ${ratio.toFixed(2)}x (target ${WARM_TARGET}x) ${verdict(warmMet)}; ` +
        `by the tile element ${(median(warm.tile) / median(cold.tile)).toFixed(2)}x`,
    );

    const slow = { tile: [], cover: [], coverPainted: [] };
    const bareSlow = [];
    // Each round measures the app and then the bare app, one after the other and each in a new
    // context, so both start cold.
    for (let round = 0; round < THROTTLED_ROUNDS; round += 1) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      note(slow, (await visit(context, urls.web, { slow: true })).times);
      await context.close();
      bareSlow.push(await bareContentfulPaint(browser, `http://127.0.0.1:${barePorts.web}`));
    }
    // The bare app has no cover to wait for, so its first contentful paint stands on the other
    // side of the ratio.
    const slowRatio = median(slow.coverPainted) / median(bareSlow);
    const slowMet = slowRatio <= THROTTLED_TARGET;
    met &&= slowMet;
    console.log(
      `Throttled cold start (${THROTTLE.latency} ms round trip, 400 kbit/s each way), median of ${THROTTLED_ROUNDS}`,
    );
    console.log(
      `  first cover drawn              ${median(slow.coverPainted).toFixed(0).padStart(7)} ms ${spread(slow.coverPainted)}`,
    );
    console.log(`  first tile element             ${median(slow.tile).toFixed(0).padStart(7)} ms ${spread(slow.tile)}`);
    console.log(`  bare app first contentful paint ${median(bareSlow).toFixed(0).padStart(6)} ms ${spread(bareSlow)}`);
    console.log(
      `  first cover / bare first contentful paint ${slowRatio.toFixed(2)}x (target ${THROTTLED_TARGET}x) ${verdict(slowMet)}; ` +
        `tile element ${(median(slow.tile) / median(bareSlow)).toFixed(2)}x`,
    );
  } finally {
    // The browser goes first, then the servers, and the folders last, when no server is using them
    // any more. The bare app's folder is left out of the list, since later runs take it as their
    // cache.
    await browser.close();
    await standIns.stop();
    await bareServer.stop();
    for (const dir of [dataDir, bareDataDir, webRoot]) rmSync(dir, { recursive: true, force: true });
  }
  // Exits only after the cleanup above, because `process.exit` inside the `try` would skip the
  // `finally` block.
  if (!met) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
