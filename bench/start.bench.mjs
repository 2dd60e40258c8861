// The web app's start: how much JavaScript the first screen loads, how a start with the saved
// cache compares with a cold one, and what a slow network shows. Builds the web app for stand-ins
// on free ports, serves it through the stand-in web server (compressed, cached) and drives
// Chromium. Every figure is printed beside the one it is compared with, measured in this run.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { ensureWebBuild, freePort, ROOT, settingsFor, startStandIns } from '../scripts/start.mjs';

const PARTIES = ['web', 'catalogue', 'images', 'service', 'push', 'pages'];
// A bare expo-router app of the same SDK, exported for the web: its one script, gzip.
const BARE_APP_GZIP = 295_000;
const FIRST_SCREEN_TARGET = 450_000;
const WARM_TARGET = 0.5;
const ROUNDS = 5;
const THROTTLE = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

// Notes the moments of the first grid tile and of the first paint, on the page's own clock.
const OBSERVE = `(() => {
  const seen = () => {
    if (window.__firstTile === undefined && document.querySelector('[data-testid^="tile-/gallery/"]')) {
      window.__firstTile = performance.now();
      // The frame that shows it: a task queued from its animation frame runs once that frame is drawn.
      requestAnimationFrame(() => setTimeout(() => (window.__firstTilePainted = performance.now())));
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

async function visit(context, url, { cdpThrottle = false } = {}) {
  const page = await context.newPage();
  if (cdpThrottle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', THROTTLE);
  }
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(new URL(response.url()).pathname);
  });
  await page.addInitScript(OBSERVE);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstTilePainted !== undefined, null, { timeout: 300_000, polling: 50 });
  const times = await page.evaluate(() => ({
    tile: window.__firstTile,
    painted: window.__firstTilePainted,
    paint: performance.getEntriesByName('first-paint')[0]?.startTime,
    contentful: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    fromWorker: navigator.serviceWorker.controller !== null,
  }));
  return { page, times, scripts: [...scripts] };
}

/** Waits until the query cache has been written to storage, so that the next start can read it. */
async function waitForSavedCache(page) {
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
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', null, {
    timeout: 30_000,
  });
}

async function main() {
  const ports = Object.fromEntries(await Promise.all(PARTIES.map(async (party) => [party, await freePort()])));
  const urls = Object.fromEntries(PARTIES.map((party) => [party, `http://127.0.0.1:${ports[party]}`]));
  const webRoot = join(ROOT, 'stand-ins', 'data', `web-bench-${process.pid}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'quarv-bench-start-'));
  ensureWebBuild(webRoot, settingsFor(urls));
  const standIns = await startStandIns(
    [
      ...PARTIES.map((party) => `--${party}-port=${ports[party]}`),
      `--data-dir=${dataDir}`,
      `--image-cache-dir=${join(ROOT, 'stand-ins', 'data', 'images')}`,
      `--web-root=${webRoot}`,
    ],
    { quiet: true },
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  });
  const gzipOf = (path) => gzipSync(readFileSync(join(webRoot, path)), { level: 9 }).length;
  let met = true;
  try {
    const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
    const initial = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
    const chunks = readdirSync(join(webRoot, '_expo', 'static', 'js', 'web'));
    const viewer = chunks.find((name) => name.startsWith('viewerStack-'));

    // Warm the server's compression and the image cache before anything is timed.
    await (await visit(await browser.newContext(), urls.web)).page.context().close();

    const cold = [];
    const warm = [];
    const coldPainted = [];
    const warmPainted = [];
    let loaded = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const first = await visit(context, urls.web);
      cold.push(first.times.tile);
      coldPainted.push(first.times.painted);
      loaded = first.scripts;
      await waitForSavedCache(first.page);
      await waitForServiceWorker(first.page);
      await first.page.close();
      const again = await visit(context, urls.web);
      warm.push(again.times.tile);
      warmPainted.push(again.times.painted);
      if (!again.times.fromWorker) throw new Error('The warm start was not served by the service worker');
      await context.close();
    }

    const firstScreen = loaded.reduce((sum, path) => sum + gzipOf(path), 0);
    console.log('First screen JavaScript (gzip -9 of the scripts loaded before the first tile)');
    for (const path of loaded) console.log(`  ${path.padEnd(64)} ${kb(gzipOf(path)).padStart(10)}`);
    const firstMet = firstScreen <= FIRST_SCREEN_TARGET;
    met &&= firstMet;
    console.log(
      `  total ${kb(firstScreen)}; a bare expo-router app ${kb(BARE_APP_GZIP)}: ratio ${(firstScreen / BARE_APP_GZIP).toFixed(2)}x ` +
        `(target ${kb(FIRST_SCREEN_TARGET)}, ${(FIRST_SCREEN_TARGET / BARE_APP_GZIP).toFixed(2)}x) ${firstMet ? 'met' : 'MISSED'}`,
    );
    console.log(`  scripts in index.html: ${initial.join(', ')}`);
    console.log(
      `  viewer stack: ${viewer ? `${viewer}, ${kb(gzipOf(`/_expo/static/js/web/${viewer}`))}, not loaded by the first screen: ${!loaded.some((path) => path.includes('viewerStack-'))}` : 'NO SEPARATE CHUNK'}`,
    );
    met &&= Boolean(viewer) && !loaded.some((path) => path.includes('viewerStack-'));

    const ratio = median(warm) / median(cold);
    const warmMet = ratio <= WARM_TARGET;
    met &&= warmMet;
    console.log(`First tile in Chromium on loopback, median of ${ROUNDS} rounds`);
    console.log(
      `  cold start (empty browser)       ${median(cold).toFixed(0).padStart(6)} ms   [${cold.map((t) => t.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `  warm start (saved cache, worker) ${median(warm).toFixed(0).padStart(6)} ms   [${warm.map((t) => t.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `  warm/cold ratio ${ratio.toFixed(2)}x (target ${WARM_TARGET.toFixed(1)}x) ${warmMet ? 'met' : 'MISSED'}`,
    );
    // The same starts to the frame that shows the tile: what the browser still does after the app's
    // drawing (layout, paint) counts here too.
    console.log(
      `  to the frame showing it: cold ${median(coldPainted).toFixed(0)} ms, warm ${median(warmPainted).toFixed(0)} ms, ` +
        `ratio ${(median(warmPainted) / median(coldPainted)).toFixed(2)}x`,
    );

    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const slow = await visit(context, urls.web, { cdpThrottle: true });
    await context.close();
    console.log(`Throttled cold start (${THROTTLE.latency} ms round trip, 400 kbit/s each way)`);
    console.log(`  first paint              ${(slow.times.paint ?? NaN).toFixed(0).padStart(7)} ms`);
    console.log(`  first contentful paint   ${(slow.times.contentful ?? NaN).toFixed(0).padStart(7)} ms`);
    console.log(`  first tile               ${slow.times.tile.toFixed(0).padStart(7)} ms`);
    console.log(`  first paint / first tile ${((slow.times.contentful ?? NaN) / slow.times.tile).toFixed(3)}x`);
  } finally {
    await browser.close();
    await standIns.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  }
  if (!met) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
