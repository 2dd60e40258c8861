// The end-to-end stage: build the web app for stand-ins on free ports (cached), start them with a
// fresh data folder, run Playwright in Chromium, stop everything, exit with Playwright's status.
// Extra arguments go to `playwright test`, e.g. `node scripts/e2e.mjs e2e/home.e2e.ts`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { ensureWebBuild, freePort, ROOT, settingsFor, startStandIns } from './start.mjs';

const PARTIES = ['web', 'catalogue', 'images', 'service', 'push', 'pages'];
// A stalled page is given up after this long, so that the tests of it do not wait 20 s a page.
const DOWNLOAD_IDLE_TIMEOUT_MS = 3000;
const DATA = join(ROOT, 'stand-ins', 'data');

/** Finds Chromium; as root installs Debian's package when it is missing, otherwise says how. */
function ensureChromium() {
  const given = process.env.CHROMIUM_PATH;
  const path = given ?? '/usr/bin/chromium';
  if (existsSync(path)) return path;
  if (given) {
    console.error(`CHROMIUM_PATH is ${given}, but there is no file there.`);
    process.exit(1);
  }
  if (process.getuid?.() !== 0) {
    console.error(`Chromium is missing (${path}). Install it with:

    sudo apt-get update && sudo apt-get install -y chromium

or point CHROMIUM_PATH at a Chromium or Chrome binary. The end-to-end tests never download a browser.`);
    process.exit(1);
  }
  console.log('Chromium is missing: installing it with apt-get...');
  const install = () =>
    spawnSync('apt-get', ['install', '-y', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  if (install().status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    if (install().status !== 0 || !existsSync(path)) {
      console.error('apt-get could not install chromium.');
      process.exit(1);
    }
  }
  return path;
}

function portFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host: '127.0.0.1', port }, () => server.close(() => resolve(true)));
  });
}

async function randomPorts() {
  const ports = await Promise.all(PARTIES.map(freePort));
  return Object.fromEntries(PARTIES.map((party, index) => [party, ports[index]]));
}

/** The same ports every run when they are free, so that the cached build fits; null when taken. */
async function preferredPorts() {
  const base = Number(process.env.E2E_BASE_PORT ?? 18780);
  const ports = PARTIES.map((_, index) => base + index);
  if (!(await Promise.all(ports.map(portFree))).every(Boolean)) return null;
  return Object.fromEntries(PARTIES.map((party, index) => [party, ports[index]]));
}

const temporary = [];

/**
 * Builds for a set of ports and starts the stand-ins on them. The web build names the ports,
 * so other ports mean another build; when another run takes the ports meanwhile, try others.
 */
async function buildAndStart(dataDir) {
  for (let attempt = 1; ; attempt += 1) {
    const preferred = attempt === 1 ? await preferredPorts() : null;
    const ports = preferred ?? (await randomPorts());
    const urls = Object.fromEntries(PARTIES.map((party) => [party, `http://127.0.0.1:${ports[party]}`]));
    const webRoot = preferred ? join(DATA, 'web-e2e') : join(DATA, `web-e2e-${process.pid}-${attempt}`);
    if (!preferred) temporary.push(webRoot);
    ensureWebBuild(webRoot, {
      ...settingsFor(urls),
      EXPO_PUBLIC_DOWNLOAD_IDLE_TIMEOUT_MS: String(DOWNLOAD_IDLE_TIMEOUT_MS),
    });
    try {
      const standIns = await startStandIns([
        ...PARTIES.map((party) => `--${party}-port=${ports[party]}`),
        `--data-dir=${dataDir}`,
        // Pictures are the same every run; keeping them saves drawing them again.
        `--image-cache-dir=${join(DATA, 'images')}`,
        `--web-root=${webRoot}`,
      ]);
      return { standIns, urls, webRoot };
    } catch (error) {
      if (attempt >= 3) throw error;
      console.log('The stand-ins could not listen on those ports; trying other ones.');
    }
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Drops the folders of earlier runs that have ended: results, data and builds for random ports. */
function dropEndedRuns() {
  const folders = [
    [join(ROOT, 'test-results'), /^run-(\d+)$/],
    [DATA, /^(?:e2e|web-e2e)-(\d+)(?:-\d+)?$/],
  ];
  for (const [folder, pattern] of folders) {
    if (!existsSync(folder)) continue;
    for (const name of readdirSync(folder)) {
      const match = pattern.exec(name);
      if (match && Number(match[1]) !== process.pid && !alive(Number(match[1])))
        rmSync(join(folder, name), { recursive: true, force: true });
    }
  }
}

async function main() {
  const chromium = ensureChromium();
  dropEndedRuns();
  // A data folder of this run's own: fresh, and safe from a second run at the same time.
  const dataDir = join(DATA, `e2e-${process.pid}`);
  temporary.push(dataDir);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const { standIns, urls, webRoot } = await buildAndStart(dataDir);

  const env = {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_BASE_URL: urls.web,
    E2E_CATALOGUE_URL: urls.catalogue,
    E2E_IMAGES_URL: urls.images,
    E2E_SERVICE_URL: urls.service,
    E2E_PUSH_URL: urls.push,
    E2E_PAGES_URL: urls.pages,
    // The build the web server serves: the service worker tests deploy a changed one there.
    E2E_WEB_ROOT: webRoot,
    E2E_DOWNLOAD_IDLE_TIMEOUT_MS: String(DOWNLOAD_IDLE_TIMEOUT_MS),
    E2E_OUTPUT_DIR: join(ROOT, 'test-results', `run-${process.pid}`),
  };
  const runner = spawn(
    process.platform === 'win32' ? 'npx.cmd' : 'npx',
    ['playwright', 'test', ...process.argv.slice(2)],
    {
      cwd: ROOT,
      env,
      stdio: 'inherit',
    },
  );
  const stopAll = () => runner.kill('SIGTERM');
  process.on('SIGINT', stopAll);
  process.on('SIGTERM', stopAll);
  const status = await new Promise((resolve) => runner.once('exit', (code) => resolve(code ?? 1)));
  await standIns.stop();
  cleanUp();
  process.exit(status);
}

function cleanUp() {
  for (const path of temporary) rmSync(path, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  cleanUp();
  process.exit(1);
});
