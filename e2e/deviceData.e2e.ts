/*
 * Kills a real Chromium in the middle of a download and checks that a second one, started on the
 * same profile directory, finishes the work. The profile is what links the two runs: the library,
 * the queue and the history must be read back from disk. The test polls the device database to
 * learn when the rows are written, kills the process at once, and waits for its exit before the
 * next start. Cleanup ends whichever browser is left and removes the profile.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { admin, expect, galleryPath, KNOWN, test, urls } from './fixtures';

import type { Browser, BrowserType, Page } from '@playwright/test';

const readerAddress = (id: number) => `${urls.web}/mangas/${encodeURIComponent(galleryPath(id))}?title=Ignored`;

type Running = { process: ChildProcess; browser: Browser; page: Page };

/** Chromium on a profile on disk, started by hand so that it can be killed as a crash would. */
async function startChromium(chromium: BrowserType, profile: string, executable: string): Promise<Running> {
  // Port 0 lets the browser pick a free port, which it announces on stderr, the one stream that is
  // piped. Chromium does not start as root with its sandbox on, hence the extra switch for uid 0.
  const child = spawn(
    executable,
    [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]);
    });
    // Without this, a browser that fails to start would leave the promise pending. After a
    // successful start the late reject has no effect, as the promise is already settled.
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // The default context is the one backed by the profile on disk; a new context would keep its
  // data in memory and lose it with the process.
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 412, height: 915 });
  return { process: child, browser, page };
}

/** Whether the device database holds a row under `key` in `store` (a read that creates nothing). */
function hasRow(page: Page, store: string, key: string): Promise<boolean> {
  return page.evaluate(
    ([store, key]) =>
      new Promise<boolean>((resolve) => {
        const opening = indexedDB.open('quarv-device');
        // An open without a version creates a missing database at version 1. Aborting that upgrade
        // leaves nothing behind, so the app's own upgrade still runs, and the open ends in
        // onerror, which answers false.
        opening.onupgradeneeded = () => opening.transaction?.abort();
        opening.onerror = () => resolve(false);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains(store)) return resolve(false);
          const request = db.transaction(store).objectStore(store).getKey(key);
          request.onsuccess = () => resolve(request.result !== undefined);
          request.onerror = () => resolve(false);
        };
      }),
    [store, key] as const,
  );
}

test('a browser killed right after "Download" keeps the gallery, which resumes; the history lists what was read', async ({
  playwright,
  launchOptions,
}) => {
  test.setTimeout(120_000);
  const executable = launchOptions.executablePath ?? '/usr/bin/chromium';
  const profile = mkdtempSync(join(tmpdir(), 'quarv-profile-'));
  let running: Running | undefined;
  try {
    running = await startChromium(playwright.chromium, profile, executable);
    const opened = KNOWN.fifteenPages;
    const downloaded = KNOWN.twentyPages;

    // A gallery merely opened: into the history.
    await running.page.goto(readerAddress(opened));
    await expect(running.page.getByTestId('reader-title')).toBeVisible();
    await expect.poll(() => hasRow(running!.page, 'history', galleryPath(opened))).toBe(true);

    // The pages come slowly, so that the run is under way when the browser dies.
    await admin.setFault({ party: 'images', path: '*', kind: 'slow', ms: 1500 });
    await running.page.goto(readerAddress(downloaded));
    await expect(running.page.getByTestId('download-button')).toBeVisible();
    await running.page.getByTestId('download-button').click();
    const clicked = Date.now();
    // Polling every 50 ms, not at the default growing intervals, brings the kill as close as
    // possible to the moment both rows exist.
    await expect
      .poll(
        async () =>
          (await hasRow(running!.page, 'library', galleryPath(downloaded))) &&
          (await hasRow(running!.page, 'kv', galleryPath(downloaded))),
        { intervals: [50] },
      )
      .toBe(true);
    running.process.kill('SIGKILL');
    const killedAfter = Date.now() - clicked;
    // A profile serves one browser process at a time, so the old one must be gone before the next
    // start.
    await new Promise((resolve) => running!.process.once('exit', resolve));
    // With each image answer held for 1500 ms, one round of answers fits into 2000 ms but not two,
    // so the kill falls early in the run.
    expect(killedAfter).toBeLessThan(2000);
    await admin.clearFaults();

    running = await startChromium(playwright.chromium, profile, executable);
    await running.page.goto(`${urls.web}/downloads`);
    const row = running.page.getByTestId(`download-row-${galleryPath(downloaded)}`);
    await expect(row).toBeVisible();
    // Nothing was pressed since the restart, so the count can reach 20 only if the app resumes the
    // run by itself.
    await expect(row.getByTestId('download-pages')).toHaveText('20 of 20 pages on the phone', { timeout: 45_000 });

    await running.page.goto(`${urls.web}/history`);
    await expect(running.page.getByTestId(`history-row-${galleryPath(downloaded)}`)).toBeVisible();
    await expect(running.page.getByTestId(`history-row-${galleryPath(opened)}`)).toBeVisible();
  } finally {
    await running?.browser.close().catch(() => {});
    const child = running?.process;
    // A process ended by a signal has a signalCode and a null exitCode, so both must be null for
    // it to be still running. Waiting for the exit of one already dead would hang.
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
});
