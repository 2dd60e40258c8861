// The exported web app against the stand-ins, in Chromium, for the benchmarks that drive it. Its
// ports are the same every run when free, so that the build (which holds them) is kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium } from '@playwright/test';

import { ensureWebBuild, freePort, ROOT, settingsFor, startStandIns } from '../../scripts/start.mjs';

export const PARTIES = ['web', 'catalogue', 'images', 'service', 'push', 'pages'] as const;
export type Party = (typeof PARTIES)[number];

export type WebBench = { urls: Record<Party, string>; browser: Browser; close(): Promise<void> };

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host: '127.0.0.1', port }, () => server.close(() => resolve(true)));
  });
}

async function ports(basePort: number, build: string) {
  const base = Number(process.env.BENCH_BASE_PORT ?? basePort);
  const preferred = PARTIES.map((_, index) => base + index);
  const free = (await Promise.all(preferred.map(portFree))).every(Boolean);
  const chosen = free ? preferred : await Promise.all(PARTIES.map(() => freePort() as Promise<number>));
  return {
    ports: Object.fromEntries(PARTIES.map((party, index) => [party, chosen[index]])) as Record<Party, number>,
    webRoot: free ? join(ROOT, 'stand-ins', 'data', build) : mkdtempSync(join(tmpdir(), `quarv-${build}-`)),
    temporary: !free,
  };
}

/**
 * Builds the web app for ports from `basePort` (kept in stand-ins/data/`build`), starts the
 * stand-ins on them with a fresh data folder, and launches Chromium with `chromiumArgs` besides
 * the flags a closed network needs.
 */
export async function startWebBench(basePort: number, build: string, chromiumArgs: string[] = []): Promise<WebBench> {
  const chosen = await ports(basePort, build);
  const urls = Object.fromEntries(PARTIES.map((party) => [party, `http://127.0.0.1:${chosen.ports[party]}`])) as Record<
    Party,
    string
  >;
  ensureWebBuild(chosen.webRoot, settingsFor(urls));
  const data = mkdtempSync(join(tmpdir(), `quarv-${build}-data-`));
  const standIns = await startStandIns(
    [
      ...PARTIES.map((party) => `--${party}-port=${chosen.ports[party]}`),
      `--data-dir=${data}`,
      `--image-cache-dir=${join(ROOT, 'stand-ins', 'data', 'images')}`,
      `--web-root=${chosen.webRoot}`,
    ],
    { quiet: true },
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', ...chromiumArgs],
  });
  return {
    urls,
    browser,
    async close() {
      await browser.close();
      await standIns.stop();
      rmSync(data, { recursive: true, force: true });
      if (chosen.temporary) rmSync(chosen.webRoot, { recursive: true, force: true });
    },
  };
}
