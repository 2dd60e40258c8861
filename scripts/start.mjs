// `npm start`: install what is missing, build the web app when its sources changed, start the
// stand-ins and the web server, print the address to open; Ctrl-C stops everything.
// Also the shared helpers of scripts/e2e.mjs. Only Node's own modules are imported here, because
// this runs before node_modules exists.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, relative, sep } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { checkNodeVersion, ensureInstalled } from './install.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

// Folders and files that do not go into the web bundle.
const NOT_IN_BUNDLE = new Set([
  'node_modules',
  '.git',
  'dist',
  'stand-ins',
  'e2e',
  'scripts',
  'bench',
  'jest',
  'android',
  'ios',
  '.expo',
  'test-results',
  'playwright-report',
  '.ci',
  '__tests__',
  'coverage',
]);
const FILES_NOT_IN_BUNDLE = new Set(['playwright.config.ts', 'jest.config.js', 'eslint.config.js', 'README.md']);

function bundleFiles(folder, files = []) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name.startsWith('.') && entry.name !== '.npmrc') continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!NOT_IN_BUNDLE.has(entry.name)) bundleFiles(path, files);
    } else if (entry.isFile() && !FILES_NOT_IN_BUNDLE.has(entry.name) && !entry.name.endsWith('.md')) {
      files.push(path);
    }
  }
  return files;
}

/** A digest of everything that shapes the web build: the sources, the lock file and the settings. */
export function buildHash(settingsEnv) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(settingsEnv).sort()));
  for (const file of bundleFiles(ROOT).sort()) {
    hash.update(relative(ROOT, file).split(sep).join('/'));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  // The service worker is part of the build, though its generator lives among the scripts.
  hash.update(readFileSync(join(ROOT, 'scripts', 'serviceWorker.ts')));
  return hash.digest('hex');
}

/** The EXPO_PUBLIC_* variables of this environment (the app's build settings). */
export function settingsFromEnv(env = process.env) {
  return Object.fromEntries(Object.entries(env).filter(([key]) => key.startsWith('EXPO_PUBLIC_')));
}

/** The build settings that point the app at stand-ins on the given addresses. */
export function settingsFor(urls) {
  return {
    EXPO_PUBLIC_ENDPOINT: urls.service,
    EXPO_PUBLIC_PUSHER_ENDPOINT: urls.push,
    EXPO_PUBLIC_WEB_PAGES_HOST: urls.pages,
    EXPO_PUBLIC_CATALOGUE_BASE_URL: urls.catalogue,
    EXPO_PUBLIC_SOCIAL_PROFILE_URL: `${urls.pages}/social`,
  };
}

/**
 * Exports the web app into `outDir` unless the build there was made from the same sources and
 * settings. The new build is made aside and swapped in, so a failed build leaves the old one.
 */
export function ensureWebBuild(outDir, settingsEnv) {
  const hash = buildHash(settingsEnv);
  const stamp = join(outDir, '.build-hash');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash && existsSync(join(outDir, 'index.html'))) {
    console.log(`Web app is up to date (${relative(ROOT, outDir) || outDir}).`);
    return false;
  }
  console.log(`Building the web app into ${relative(ROOT, outDir)} (about 20 s)...`);
  const building = `${outDir}.building-${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  // Exactly the settings that the digest covers reach the build.
  const outside = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')));
  const env = { ...outside, ...settingsEnv, EXPO_OFFLINE: '1', CI: '1' };
  const { status } = spawnSync(npx, ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', building], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (status !== 0 || !existsSync(join(building, 'index.html'))) {
    rmSync(building, { recursive: true, force: true });
    throw new Error('The web build failed (npx expo export --platform web); see the output above.');
  }
  try {
    writeServiceWorker(building, env);
  } catch (error) {
    rmSync(building, { recursive: true, force: true });
    throw error;
  }
  writeFileSync(join(building, '.build-hash'), `${hash}\n`);
  rmSync(outDir, { recursive: true, force: true });
  renameSync(building, outDir);
  return true;
}

/**
 * Fills in the shell's catalogue address and generates the service worker over an exported web
 * build (Workbox, see scripts/serviceWorker.ts).
 */
export function writeServiceWorker(buildDir, env = process.env) {
  const script = join('scripts', 'writeServiceWorker.ts');
  // The same settings as the export: the shell gets the catalogue address the build reads.
  const { status } = spawnSync(process.execPath, ['--import', 'tsx', script, buildDir], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (status !== 0) throw new Error('The service worker could not be generated; see the output above.');
}

/**
 * Starts `stand-ins/main.ts` with the given arguments and waits until every server listens.
 * Gives the child, the addresses it reported, and stop() (SIGTERM, then waits for the exit).
 */
/** A loopback port nobody listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0 }, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export function startStandIns(args, { env = process.env, quiet = false } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join('stand-ins', 'main.ts'), ...args], {
    cwd: ROOT,
    env: { ...env, QUARV_STOP_ON_STDIN_END: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The stand-ins did not start within 60 s')), 60_000);
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^STAND-INS READY (.*)$/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(JSON.parse(match[1]));
      } else if (!quiet) {
        console.log(line);
      }
    });
    exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`The stand-ins stopped before they were ready (exit code ${code})`));
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  return ready.then(
    (urls) => ({ child, urls, exited, stop }),
    async (error) => {
      await stop();
      throw error;
    },
  );
}

async function main() {
  checkNodeVersion(ROOT);
  ensureInstalled(ROOT);
  ensureWebBuild(join(ROOT, 'dist'), settingsFromEnv());
  const standIns = await startStandIns([`--web-root=${join(ROOT, 'dist')}`]);
  const { urls } = standIns;
  console.log(`
Quarv is running. Open ${urls.web} in your browser.

  catalogue site  ${urls.catalogue}   (images on ${urls.images})
  service server  ${urls.service}   (admin: ${urls.service}/__admin/health)
  push server     ${urls.push}
  web pages       ${urls.pages}/quarv_app

Ctrl-C stops everything.`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping...');
    await standIns.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const { code } = await standIns.exited;
  // Ctrl-C reaches the stand-ins too; they stop on their own with code 0.
  if (!stopping && code !== 0) {
    console.error(`The stand-ins stopped unexpectedly (exit code ${code}).`);
    process.exit(1);
  }
  process.exit(0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
