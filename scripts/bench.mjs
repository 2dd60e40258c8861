// Runs every benchmark in bench/ (files named *.bench.ts, *.bench.mjs or *.bench.js), each in its
// own node process so that one cannot warm up or slow down another; each prints its own ratios.
// Exits non-zero when a benchmark exits non-zero (a missed target or a crash).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = 'bench';
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => /\.bench\.(ts|mjs|js)$/.test(name))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

if (files.length === 0) {
  console.error(`No benchmarks in ${dir}/`);
  process.exit(1);
}

const failed = [];
for (const name of files) {
  console.log(`\n=== ${name}`);
  const { status } = spawnSync(
    process.execPath,
    ['--require', './bench/support/stubs.cjs', '--import', 'tsx', join(dir, name)],
    { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (status !== 0) failed.push(name);
}

if (failed.length > 0) {
  console.error(`\nBenchmarks that missed a target or failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll benchmarks met their targets.');
