import { atom } from 'nanostores';

import type { HistoryRow } from '@/platform/database';
import { log } from '@/platform/log';

import { deviceDatabase } from './deviceData';
import { $settings } from './settings';
import { writeMakingRoom } from './storageRoom';

export type { HistoryRow } from '@/platform/database';

/**
 * The reading history: every gallery opened in the reader, downloaded or read online, with its
 * title, cover, last page and when. A table of the device database: no account owns it, so
 * signing out keeps it.
 */

/** Newest first; undefined until read. */
export const $history = atom<readonly HistoryRow[] | undefined>(undefined);

/** Whether incognito is on: the reader then writes no history, reading position or choice. */
export const isIncognito = () => $settings.get().incognito;

let loading: Promise<void> | undefined;
// The newest rows read so far by `loadRecentHistory`, before the whole history is.
let recent: { count: number; read: Promise<void> } | undefined;

/** The rows held (written meanwhile, so newer) with those read that are not held, newest first. */
function merge(rows: readonly HistoryRow[]) {
  const held = $history.get() ?? [];
  const paths = new Set(held.map((row) => row.path));
  $history.set([...held, ...rows.filter((row) => !paths.has(row.path))].sort((a, b) => b.readAt - a.readAt));
}

/** Reads the history once per process. */
export async function loadHistory(): Promise<readonly HistoryRow[]> {
  loading ??= deviceDatabase()
    .then((db) => db.history())
    .then(merge)
    .catch((error: unknown) => {
      loading = undefined;
      log.warn('The history could not be read:', error);
      $history.set($history.get() ?? []);
    });
  await loading;
  return $history.get() ?? [];
}

/**
 * Reads only the newest `count` rows, unless more are read already: enough for the first rows of
 * a screen, without reading a long history whole before they are drawn. `$history` then holds
 * the newest rows, and `loadHistory` adds the rest.
 */
export async function loadRecentHistory(count: number): Promise<void> {
  if (loading) return loading;
  if (!recent || recent.count < count) {
    const read: Promise<void> = deviceDatabase()
      .then((db) => db.history(count))
      .then((rows) => {
        // The whole history came meanwhile: it holds these rows.
        if (!loading) merge(rows);
      })
      .catch((error: unknown) => {
        if (recent?.read === read) recent = undefined;
        log.warn('The history could not be read:', error);
        $history.set($history.get() ?? []);
      });
    recent = { count, read };
  }
  await recent.read;
}

/** Keeps the gallery's last page; nothing while incognito. */
export async function recordHistory(row: Omit<HistoryRow, 'readAt'>, now = Date.now()): Promise<void> {
  if (isIncognito() || !Number.isInteger(row.page) || row.page < 0) return;
  const written: HistoryRow = { ...row, readAt: now };
  $history.set([written, ...($history.get() ?? []).filter((held) => held.path !== row.path)]);
  const db = await deviceDatabase();
  await writeMakingRoom('a history row', () => db.putHistory(written));
}

export async function removeFromHistory(path: string): Promise<void> {
  $history.set(($history.get() ?? []).filter((row) => row.path !== path));
  await (await deviceDatabase()).removeHistory(path);
}

export async function clearHistory(): Promise<void> {
  $history.set([]);
  await (await deviceDatabase()).clearHistory();
}

/** Forgets what was read, as a new process would; for tests. */
export function resetHistoryMemory() {
  loading = undefined;
  recent = undefined;
  $history.set(undefined);
}

/** The day a row was read on, as the history's sections group it (the phone's local day). */
export function dayOf(readAt: number): string {
  const date = new Date(readAt);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The rows in sections by day, newest day first, each newest first. */
export function historyByDay(rows: readonly HistoryRow[]): { day: string; rows: HistoryRow[] }[] {
  const sections: { day: string; rows: HistoryRow[] }[] = [];
  for (const row of [...rows].sort((a, b) => b.readAt - a.readAt)) {
    const day = dayOf(row.readAt);
    const last = sections[sections.length - 1];
    if (last?.day === day) last.rows.push(row);
    else sections.push({ day, rows: [row] });
  }
  return sections;
}
