import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultSettings, type StandInSettings } from '../settings';
import { type StandIns, startStandIns } from '../standIns';

export type Running = StandIns & { clock: { now: number }; settings: StandInSettings; stop(): Promise<void> };

/** Every stand-in on free ports with a fresh data folder and a clock the test moves by hand. */
export async function startAll(overrides: Partial<StandInSettings> = {}): Promise<Running> {
  const folder = mkdtempSync(join(tmpdir(), 'quarv-stand-ins-'));
  const clock = { now: Date.UTC(2026, 0, 1) };
  // Port 0 lets the system pick a free port. The overrides come last, so they can replace any
  // value here, even the clock.
  const settings: StandInSettings = {
    ...defaultSettings(),
    ports: { web: 0, catalogue: 0, images: 0, service: 0, push: 0, pages: 0 },
    dataDir: folder,
    imageCacheDir: join(folder, 'images'),
    now: () => clock.now,
    ...overrides,
  };
  const standIns = await startStandIns(settings);
  return {
    ...standIns,
    clock,
    settings,
    async stop() {
      // The servers close first, so that none still uses the folder when it is removed.
      await standIns.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export async function json(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

export function send(
  url: string,
  method: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  // Without a body no content type is set; with one, the caller's headers win over the JSON
  // default.
  return fetch(url, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
