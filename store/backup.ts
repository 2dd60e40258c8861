import { pickDocument } from '@/platform/documentPicker';
import { saveTextFile } from '@/platform/documentSave';
import { log } from '@/platform/log';

import { type BackupData, MAX_BACKUP_BYTES, readBackup, REFUSAL_TEXT, writeBackup } from './backupFile';
import { deviceDatabase } from './deviceData';
import { loadHistory, resetHistoryMemory } from './history';
import { loadLibrary, takeRestoredEntries } from './library';
import { resetReadingModesMemory } from './readingModes';
import { reloadReadingPositions } from './readingPositions';
import { $settings, setSetting, type SettingName, type SettingValue } from './settings';
import { writeMakingRoom } from './storageRoom';

/**
 * Backing up the device data into one file and restoring it, merged with what the phone holds:
 * for each gallery, position, choice and history row the newer wins; a gallery already in the
 * library stays as it is. The settings of the file are taken as they are.
 */

export const BACKUP_MIME_TYPE = 'application/json';

/** The backup file's name for the day it is made, e.g. quarv-backup-2026-12-25.json. */
export function backupFileName(now: number): string {
  return `quarv-backup-${new Date(now).toISOString().slice(0, 10)}.json`;
}

/** What the device holds that a backup keeps. */
export async function gatherBackup(): Promise<BackupData> {
  const library = await loadLibrary();
  const db = await deviceDatabase();
  return {
    galleries: Object.values(library).map(({ path, record, addedAt, updatedAt }) => ({
      path,
      record,
      addedAt,
      updatedAt,
    })),
    positions: (await db.readingPositions()).map(({ path, position }) => ({ path, ...position })),
    choices: await db.choices(),
    history: await db.history(),
    settings: { ...$settings.get() },
  };
}

/** Writes the backup file where the user says; false when they gave no place. */
export async function backUp(now = Date.now()): Promise<boolean> {
  const text = writeBackup(await gatherBackup(), now);
  return saveTextFile(backupFileName(now), BACKUP_MIME_TYPE, text);
}

export type RestoreOutcome =
  | { ok: true; galleries: number; positions: number; unreadable: number; message: string }
  | { ok: false; message: string };

export const restoredMessage = (galleries: number, positions: number, unreadable: number) =>
  `Restored ${galleries} galleries, ${positions} positions; ${unreadable} entries could not be read`;

/** Merges the backup file's text into the device data; a file refused as a whole changes nothing. */
export async function restoreText(text: string): Promise<RestoreOutcome> {
  const reading = readBackup(text);
  if (!reading.ok) return { ok: false, message: reading.message };
  const { data, unreadable } = reading;
  const db = await deviceDatabase();

  const held = new Map((await db.readingPositions()).map(({ path, position }) => [path, position.readAt]));
  const positions = data.positions
    .filter(({ path, readAt }) => readAt > (held.get(path) ?? -Infinity))
    .map(({ path, page, readAt }) => ({ path, position: { page, readAt } }));

  const taken = await takeRestoredEntries(data.galleries, (entries) =>
    writeMakingRoom('the restored device data', () =>
      db.mergeDeviceData({ entries, positions, choices: data.choices, history: data.history }),
    ),
  );

  for (const [name, value] of Object.entries(data.settings) as [SettingName, SettingValue<SettingName>][])
    await setSetting(name, value).catch((error: unknown) => log.warn(`The ${name} setting was not restored:`, error));

  await reloadReadingPositions(positions.map(({ path }) => path));
  resetReadingModesMemory();
  resetHistoryMemory();
  await loadHistory();
  log.info(
    `Restored ${taken.length} galleries, ${positions.length} positions, ${data.choices.length} choices and ${data.history.length} history rows from a backup`,
  );
  return {
    ok: true,
    galleries: taken.length,
    positions: positions.length,
    unreadable,
    message: restoredMessage(taken.length, positions.length, unreadable),
  };
}

/** Lets the user pick a backup file and restores it; null when they picked none. */
export async function restore(): Promise<RestoreOutcome | null> {
  const picked = await pickDocument(['*/*']);
  if (!picked) return null;
  // Refused before it is read into memory at all.
  if (picked.size !== null && picked.size > MAX_BACKUP_BYTES) return { ok: false, message: REFUSAL_TEXT.tooLarge };
  return restoreText(await picked.readText());
}
