// The install step on a machine that cannot reach the package registry, and the Node check.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { checkNodeVersion, ensureInstalled, InstallError, nodeVersionFits } from '../install.mjs';

/**
 * The caret parts stay within major versions 20 and 22, while the last part is open upwards. That
 * shuts out 21 entirely and lets 25 in.
 */
const RANGE = '^20.19.4 || ^22.13.0 || >=24.3.0';

test('the Node version is checked against the range the dependencies need', () => {
  // The versions sit close to the edges of the range. For example, v20.18.9 has a higher patch
  // number than 20.19.4 but a lower minor one, so it must be refused.
  const cases = [
    ['v20.19.4', true],
    ['v20.20.2', true],
    ['v20.18.9', false],
    ['v21.7.0', false],
    ['v22.12.0', false],
    ['v22.13.0', true],
    ['v24.3.0', true],
    ['v25.0.1', true],
    ['v18.20.0', false],
  ];
  for (const [version, fits] of cases) assert.equal(nodeVersionFits(version, RANGE), fits, version);
});

/**
 * Writes only a package.json with an engines range and no node_modules, so there is something to
 * install and a range to check. The caller removes the folder.
 */
function projectWithoutModules() {
  const root = mkdtempSync(join(tmpdir(), 'quarv-install-'));
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'x', private: true, engines: { node: RANGE } }));
  return root;
}

test('an unsupported Node version stops with the version it needs', () => {
  const root = projectWithoutModules();
  try {
    // The callback has to return true, otherwise assert.throws counts the error as not matching.
    assert.throws(
      () => checkNodeVersion(root, 'v18.20.0'),
      (error) => {
        assert.ok(error instanceof InstallError);
        assert.match(error.message, /Node\.js v18\.20\.0 .*needs Node\.js \^20\.19\.4/);
        return true;
      },
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('a registry that never answers ends the install within its time limit, saying what to run', async () => {
  // Connections are taken by the kernel and never answered: the event loop is blocked meanwhile.
  const silent = createServer(() => {});
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const root = projectWithoutModules();
  // npm reads npm_config_registry as its registry setting, which sends the install to the silent
  // server. The limit of 1500 ms is what the message must give as 1.5 s.
  const env = {
    ...process.env,
    npm_config_registry: `http://127.0.0.1:${silent.address().port}/`,
    QUARV_REGISTRY_TIMEOUT_MS: '1500',
  };
  const started = Date.now();
  try {
    assert.throws(
      () => ensureInstalled(root, env),
      (error) => {
        assert.ok(error instanceof InstallError);
        assert.match(error.message, /package registry could not be reached \(no answer within 1\.5 s\)/);
        assert.match(error.message, /run `npm install`/);
        return true;
      },
    );
    // The bound is ten times the limit, which leaves room for a slow process start.
    assert.ok(Date.now() - started < 15_000, 'gave up within the limit, not after npm retries');
  } finally {
    silent.close();
    rmSync(root, { recursive: true, force: true });
  }
});
