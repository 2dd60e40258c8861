// The install step of `npm start` and `npm test`: the Node check and `npm install` when needed.
// Only Node's own modules are imported here, because this runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** How long the registry may take to answer before the install gives up (QUARV_REGISTRY_TIMEOUT_MS). */
export const DEFAULT_REGISTRY_TIMEOUT_MS = 30_000;
/** How long the whole install may take (QUARV_INSTALL_TIMEOUT_MS); a full one takes about 2 minutes. */
export const DEFAULT_INSTALL_TIMEOUT_MS = 15 * 60_000;

export class InstallError extends Error {}

function msSetting(env, name, fallback) {
  const value = Number(env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** True when `version` (like "v20.20.2") meets the `engines.node` range of package.json. */
export function nodeVersionFits(version, range) {
  const [major, minor, patch] = version.replace(/^v/, '').split('.').map(Number);
  return range.split('||').some((part) => {
    const text = part.trim();
    const caret = /^\^(\d+)\.(\d+)\.(\d+)$/.exec(text);
    const atLeast = /^>=\s*(\d+)\.(\d+)\.(\d+)$/.exec(text);
    const bound = caret ?? atLeast;
    if (!bound) return false;
    const [want, wantMinor, wantPatch] = bound.slice(1).map(Number);
    if (caret && major !== want) return false;
    if (major !== want) return major > want;
    return minor !== wantMinor ? minor > wantMinor : patch >= wantPatch;
  });
}

/** Stops with a clear message on a Node version the dependencies do not run on. */
export function checkNodeVersion(root, version = process.version) {
  const range = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node;
  if (range && !nodeVersionFits(version, range)) {
    throw new InstallError(`Node.js ${version} is too old or not supported here: Quarv needs Node.js ${range}.`);
  }
}

function unreachable(reason) {
  return new InstallError(
    `The package registry could not be reached (${reason}). Connect this machine to the network ` +
      '(or point npm at a registry it can reach in .npmrc), then run `npm install` and start again.',
  );
}

/**
 * Runs `npm install` when node_modules is missing or older than package-lock.json. The registry
 * is asked first with a short limit, so that a machine without network hears so at once instead
 * of waiting on npm's own retries.
 */
export function ensureInstalled(root, env = process.env) {
  const modules = join(root, 'node_modules');
  const marker = existsSync(join(modules, '.package-lock.json')) ? join(modules, '.package-lock.json') : modules;
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(modules) || (existsSync(lock) && statSync(marker).mtimeMs < statSync(lock).mtimeMs);
  if (!stale) return false;

  const registryMs = msSetting(env, 'QUARV_REGISTRY_TIMEOUT_MS', DEFAULT_REGISTRY_TIMEOUT_MS);
  const installMs = msSetting(env, 'QUARV_INSTALL_TIMEOUT_MS', DEFAULT_INSTALL_TIMEOUT_MS);
  console.log('Checking that the package registry answers...');
  const ping = spawnSync(npm, ['ping', `--fetch-timeout=${registryMs}`, '--fetch-retries=0'], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
    timeout: registryMs,
    killSignal: 'SIGKILL',
  });
  if (ping.error?.code === 'ETIMEDOUT' || ping.signal) throw unreachable(`no answer within ${registryMs / 1000} s`);
  if (ping.status !== 0) throw unreachable('npm ping failed');

  console.log(`Installing packages (npm install; gives up after ${Math.round(installMs / 60_000)} min)...`);
  const install = spawnSync(npm, ['install', `--fetch-timeout=${registryMs}`], {
    cwd: root,
    env,
    stdio: 'inherit',
    timeout: installMs,
    killSignal: 'SIGTERM',
  });
  if (install.error?.code === 'ETIMEDOUT' || install.signal) {
    throw unreachable(`npm install did not finish within ${Math.round(installMs / 1000)} s`);
  }
  if (install.status !== 0) throw new InstallError('npm install failed; see the output above.');
  return true;
}
