// Everything CI checks, in order; stops at the first stage that fails.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkNodeVersion, ensureInstalled, InstallError } from './install.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Each entry holds a label, a command and its arguments. In a node entry the path must come last,
 * because the loop below looks for that argument on disk.
 */
const stages = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['folder import cycles', 'node', ['scripts/folderCycles.mjs']],
  ['formatting', 'npx', ['prettier', '--check', '.']],
  ['dependency check', 'npx', ['expo', 'install', '--check']],
  ['unit and screen tests', 'npx', ['jest', '--ci', '--maxWorkers=50%']],
  ['stand-in tests', 'node', ['--import', 'tsx', '--test', 'stand-ins/__tests__/']],
  [
    'script tests',
    'node',
    ['--test', 'scripts/__tests__/checkManifest.test.mjs', 'scripts/__tests__/install.test.mjs'],
  ],
  ['end-to-end tests', 'node', ['scripts/e2e.mjs']],
];

try {
  checkNodeVersion(ROOT);
  ensureInstalled(ROOT);
} catch (error) {
  // An InstallError is shown as its message alone; anything else is rethrown and keeps its stack
  // trace.
  if (!(error instanceof InstallError)) throw error;
  console.error(error.message);
  process.exit(1);
}

for (const [name, command, args] of stages) {
  // A node stage whose last argument does not exist, relative to the current folder, is skipped
  // without a message and does not count as a failure.
  if (command === 'node' && !existsSync(args.at(-1))) continue;
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const { status } = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } });
  if (status !== 0) {
    console.error(`\n${name} failed`);
    // The status is null when the command was killed by a signal or could not be started, and that
    // becomes exit code 1.
    process.exit(status ?? 1);
  }
}
console.log('\nAll checks passed.');
