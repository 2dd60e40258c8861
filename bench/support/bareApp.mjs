// A bare expo-router app of the same SDK, the floor the start figures are compared with: one
// layout, one screen with a Text. Written into a temporary folder that links the installed
// node_modules (nothing is fetched), exported for the web and for Android (Hermes), and kept
// there between runs under a digest of everything that shapes it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from '../../scripts/start.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const ownPackage = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
// What expo-router needs to run, at the versions this project installs.
const NEEDED = [
  'expo',
  'expo-router',
  'expo-constants',
  'expo-linking',
  'expo-status-bar',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  'react-native-screens',
  'react-native-safe-area-context',
];

export const BARE_FILES = {
  'package.json': `${JSON.stringify(
    {
      name: 'bare-app',
      version: '1.0.0',
      private: true,
      main: 'expo-router/entry',
      dependencies: Object.fromEntries(NEEDED.map((name) => [name, ownPackage.dependencies[name]])),
    },
    null,
    2,
  )}\n`,
  'app.json': `${JSON.stringify(
    {
      expo: {
        name: 'bare-app',
        slug: 'bare-app',
        scheme: 'bareapp',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    },
    null,
    2,
  )}\n`,
  // The linked node_modules lie outside this folder: Metro has to be told to look there.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');
const fs = require('fs');
const config = getDefaultConfig(__dirname);
const modules = fs.realpathSync(path.join(__dirname, 'node_modules'));
config.watchFolders = [...(config.watchFolders ?? []), modules];
config.resolver.nodeModulesPaths = [modules];
module.exports = config;
`,
  'app/_layout.tsx': `import { Stack } from 'expo-router';

export default function RootLayout() {
  return <Stack />;
}
`,
  'app/index.tsx': `import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hello</Text>
    </View>
  );
}
`,
};

/** A digest of the bare app's files and of the installed packages (the lock file). */
export function bareAppHash() {
  const hash = createHash('sha256');
  for (const [name, text] of Object.entries(BARE_FILES).sort()) hash.update(`${name}\0${text}\0`);
  hash.update(readFileSync(join(ROOT, 'package-lock.json')));
  return hash.digest('hex').slice(0, 16);
}

function exportFor(dir, platform, extra, outDir) {
  const outside = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')));
  const { status } = spawnSync(
    npx,
    ['expo', 'export', '--platform', platform, '--clear', '--output-dir', outDir, ...extra],
    {
      cwd: dir,
      env: { ...outside, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (status !== 0) throw new Error(`The bare app's ${platform} export failed in ${dir}; see the output above.`);
}

/**
 * The bare app's exports: `{ dir, web, android }`, `web` and `android` being the export folders
 * (the Android one with its Hermes bytecode). Built on the first call for these inputs only.
 */
export function ensureBareApp() {
  const dir = join(tmpdir(), `quarv-bare-app-${bareAppHash()}`);
  const done = join(dir, '.exported');
  const result = { dir, web: join(dir, 'out-web'), android: join(dir, 'out-android'), built: false };
  if (existsSync(done)) return result;
  const building = `${dir}.building-${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(join(building, 'app'), { recursive: true });
  for (const [name, text] of Object.entries(BARE_FILES)) writeFileSync(join(building, name), text);
  symlinkSync(join(ROOT, 'node_modules'), join(building, 'node_modules'), 'dir');
  try {
    exportFor(building, 'web', [], join(building, 'out-web'));
    exportFor(building, 'android', [], join(building, 'out-android'));
  } catch (error) {
    rmSync(building, { recursive: true, force: true });
    throw error;
  }
  writeFileSync(join(building, '.exported'), `${new Date().toISOString()}\n`);
  rmSync(dir, { recursive: true, force: true });
  renameSync(building, dir);
  return { ...result, built: true };
}
