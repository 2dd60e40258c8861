// Sizes of exported bundles, and the app's own Android export, kept between runs like the web one.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { buildHash, ROOT } from '../../scripts/start.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** gzip -9 and brotli (best quality) of one file, in bytes. */
export function compressedSizes(file) {
  const bytes = readFileSync(file);
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length,
  };
}

/** The scripts an exported web app's index.html loads, as paths from its root. */
export function shellScripts(webRoot) {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
}

/** The Hermes bundle of an Android export folder. */
export function hermesBundle(exportDir) {
  const dir = join(exportDir, '_expo', 'static', 'js', 'android');
  const name = readdirSync(dir).find((file) => file.endsWith('.hbc'));
  if (!name) throw new Error(`No Hermes bundle in ${dir}`);
  return join(dir, name);
}

/** Exports the app for Android (Hermes bytecode) unless the export for these sources is there. */
export function ensureAndroidExport(settingsEnv) {
  const hash = buildHash(settingsEnv).slice(0, 16);
  const dir = join(tmpdir(), `quarv-android-export-${hash}`);
  if (existsSync(join(dir, '.exported'))) return { dir, built: false };
  const building = `${dir}.building-${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  const outside = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')));
  const { status } = spawnSync(npx, ['expo', 'export', '--platform', 'android', '--clear', '--output-dir', building], {
    cwd: ROOT,
    env: { ...outside, ...settingsEnv, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (status !== 0) {
    rmSync(building, { recursive: true, force: true });
    throw new Error('The Android export failed (npx expo export --platform android); see the output above.');
  }
  writeFileSync(join(building, '.exported'), `${hash}\n`);
  rmSync(dir, { recursive: true, force: true });
  renameSync(building, dir);
  // Exports of older sources are not used again.
  for (const name of readdirSync(tmpdir())) {
    if (/^quarv-android-export-[0-9a-f]{16}$/.test(name) && join(tmpdir(), name) !== dir)
      rmSync(join(tmpdir(), name), { recursive: true, force: true });
  }
  return { dir, built: true };
}
