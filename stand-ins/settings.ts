import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type Party } from './faults';

export type Ports = Record<Party, number>;

export const DEFAULT_PORTS: Ports = {
  web: 8780,
  catalogue: 8781,
  images: 8782,
  service: 8783,
  push: 8784,
  pages: 8785,
};

export type StandInSettings = {
  host: string;
  /** 0 picks a free port. */
  ports: Ports;
  /** The SQLite database lives here. */
  dataDir: string;
  /** Drawn pictures are kept here; the same for every run, so it may be shared. */
  imageCacheDir: string;
  /** The exported web app; not served when absent. */
  webRoot?: string;
  /** The bearer token the push server accepts. */
  pushClientToken: string;
  /** The newest build version code the builds endpoint offers. */
  latestBuild: number;
  /** How long an e-mail code stays valid. */
  codeTtlMs: number;
  /** Development mode: the code request's answer carries the code itself. */
  returnCodes: boolean;
  /** Google sign-in accepts exactly the ID tokens "{prefix}{email}". Empty: Google sign-in refuses all. */
  googleDevTokenPrefix: string;
  /** The clock; tests replace it. */
  now: () => number;
};

const ROOT = resolve(__dirname, '..');

function appDefaultPushToken(): string {
  try {
    const defaults = JSON.parse(readFileSync(join(ROOT, 'config', 'defaults.json'), 'utf8')) as {
      pusherClientToken?: unknown;
    };
    if (typeof defaults.pusherClientToken === 'string') return defaults.pusherClientToken;
  } catch {
    // Fall through to the built-in development token.
  }
  return 'devPushClientToken0001';
}

export function defaultSettings(): StandInSettings {
  const dataDir = join(ROOT, 'stand-ins', 'data');
  return {
    host: '127.0.0.1',
    ports: { ...DEFAULT_PORTS },
    dataDir,
    imageCacheDir: join(dataDir, 'images'),
    pushClientToken: appDefaultPushToken(),
    latestBuild: 1,
    codeTtlMs: 10 * 60 * 1000,
    returnCodes: true,
    googleDevTokenPrefix: 'dev-google-token:',
    now: () => Date.now(),
  };
}

const PARTY_NAMES = Object.keys(DEFAULT_PORTS) as Party[];

function wholeNumber(text: string, name: string, max = Number.MAX_SAFE_INTEGER): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > max) throw new Error(`${name}: not a whole number up to ${max}: ${text}`);
  return value;
}

/**
 * Settings from the environment (QUARV_WEB_PORT, QUARV_DATA_DIR, ...) and then the command line
 * (--web-port=8780, --data-dir=..., ...), the command line winning.
 */
export function settingsFrom(env: NodeJS.ProcessEnv, argv: string[]): StandInSettings {
  const settings = defaultSettings();
  const values = new Map<string, string>();
  const fromCommandLine = new Set<string>();
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('QUARV_') && value !== undefined && value !== '')
      values.set(key.slice(6).toLowerCase().replace(/_/g, '-'), value);
  }
  for (const arg of argv) {
    const match = /^--([a-z-]+)=(.*)$/.exec(arg);
    if (!match) throw new Error(`Unknown argument ${arg} (use --name=value)`);
    values.set(match[1], match[2]);
    fromCommandLine.add(match[1]);
  }
  for (const [name, value] of values) {
    const party = PARTY_NAMES.find((candidate) => name === `${candidate}-port`);
    if (party) settings.ports[party] = wholeNumber(value, name, 65535);
    else if (name === 'host') settings.host = value;
    else if (name === 'data-dir') {
      settings.dataDir = resolve(value);
      if (!values.has('image-cache-dir')) settings.imageCacheDir = join(settings.dataDir, 'images');
    } else if (name === 'image-cache-dir') settings.imageCacheDir = resolve(value);
    else if (name === 'web-root') settings.webRoot = resolve(value);
    else if (name === 'push-client-token') settings.pushClientToken = value;
    else if (name === 'latest-build') settings.latestBuild = wholeNumber(value, name);
    else if (name === 'code-ttl-ms') settings.codeTtlMs = wholeNumber(value, name);
    else if (name === 'return-codes') settings.returnCodes = value !== '0' && value !== 'false';
    else if (name === 'google-dev-token-prefix') settings.googleDevTokenPrefix = value;
    // Other QUARV_* variables belong to other tools; a mistyped flag is an error.
    else if (fromCommandLine.has(name)) throw new Error(`Unknown setting --${name}`);
  }
  return settings;
}
