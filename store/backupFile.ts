import type { MangaRecord } from '@/catalogue/gallery';
import { isRecord } from '@/core/json';

import { READING_MODES, readEntry, readPosition } from './deviceDataReaders';
import { SETTINGS, type SettingName, type SettingValues } from './settings';

/**
 * The backup file: the device data a user would move to a new phone, as one JSON text. Page
 * files, download flags and anything of an account (its token) are never in it. Reading it
 * checks every entry as the device database's readers do; what fails is counted, not taken.
 */

export const BACKUP_FORMAT = 'quarv-backup';
export const BACKUP_VERSION = 1;
export const MAX_BACKUP_BYTES = 20 * 1024 * 1024;

export const GALLERY_PATH = /^\/gallery\/\d+\/$/;

export type BackupGallery = { path: string; record: MangaRecord; addedAt: number; updatedAt: number };
export type BackupPosition = { path: string; page: number; readAt: number };
export type BackupChoice = { path: string; name: string; value: string; chosenAt: number };
export type BackupHistoryRow = {
  path: string;
  title: string;
  cover: string | null;
  page: number;
  pages: number;
  readAt: number;
};

export type BackupData = {
  galleries: BackupGallery[];
  positions: BackupPosition[];
  /** Reader choices; `value` is the choice as the database keeps it (JSON text). */
  choices: BackupChoice[];
  history: BackupHistoryRow[];
  settings: Partial<SettingValues>;
};

export type BackupRefusal = 'tooLarge' | 'notJson' | 'otherFormat' | 'newerVersion';

export const REFUSAL_TEXT: Record<BackupRefusal, string> = {
  tooLarge: 'This file is larger than 20 MB, too large for a backup.',
  notJson: 'This file is not a backup: it is not JSON.',
  otherFormat: 'This file is not a backup of this app: it is of another format.',
  newerVersion: 'This backup was made by a newer version of the app; update the app to restore it.',
};

export type BackupReading =
  { ok: true; data: BackupData; unreadable: number } | { ok: false; refusal: BackupRefusal; message: string };

/** The backup file's text for the data (written with the version this app reads). */
export function writeBackup(data: BackupData, createdAt: number): string {
  const choices = data.choices.map(({ value, ...choice }) => ({ ...choice, value: JSON.parse(value) as unknown }));
  return JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt,
    galleries: data.galleries,
    positions: data.positions,
    choices,
    history: data.history,
    settings: data.settings,
  });
}

const refuse = (refusal: BackupRefusal): BackupReading => ({ ok: false, refusal, message: REFUSAL_TEXT[refusal] });

const owns = (table: object, name: string) => Object.prototype.hasOwnProperty.call(table, name);
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const isPage = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;
const isGalleryPath = (value: unknown): value is string => typeof value === 'string' && GALLERY_PATH.test(value);

function readGallery(value: unknown): BackupGallery | null {
  if (!isRecord(value) || !isGalleryPath(value.path)) return null;
  const { path, record, addedAt, updatedAt } = value;
  if (!isTime(addedAt) || !isTime(updatedAt)) return null;
  // The library's own reader, on the entry the gallery would become.
  const entry = readEntry(JSON.stringify({ path, record, files: null, finished: true, addedAt, updatedAt }), path);
  return entry ? { path, record: entry.record, addedAt, updatedAt } : null;
}

function readBackupPosition(value: unknown): BackupPosition | null {
  if (!isRecord(value) || !isGalleryPath(value.path)) return null;
  const position = readPosition(JSON.stringify({ page: value.page, readAt: value.readAt }));
  return position && isTime(position.readAt) ? { path: value.path, ...position } : null;
}

/** The reader choices this version knows, each with what it takes. */
const CHOICE_READERS: Record<string, (value: unknown) => boolean> = {
  readingMode: (value) => READING_MODES.some((mode) => mode === value),
};

function readChoice(value: unknown): BackupChoice | null {
  if (!isRecord(value) || !isGalleryPath(value.path) || typeof value.name !== 'string') return null;
  const takes = owns(CHOICE_READERS, value.name) ? CHOICE_READERS[value.name] : undefined;
  if (!takes?.(value.value) || !isTime(value.chosenAt)) return null;
  return { path: value.path, name: value.name, value: JSON.stringify(value.value), chosenAt: value.chosenAt };
}

function readHistoryRow(value: unknown): BackupHistoryRow | null {
  if (!isRecord(value) || !isGalleryPath(value.path)) return null;
  const { path, title, cover, page, pages, readAt } = value;
  if (typeof title !== 'string' || (cover !== null && typeof cover !== 'string')) return null;
  if (!isPage(page) || !isPage(pages) || !isTime(readAt)) return null;
  return { path, title, cover, page, pages, readAt };
}

/** Keeps one item per key, the one of the newer time; the count of those left out is not kept. */
function newestByKey<T>(items: T[], key: (item: T) => string, time: (item: T) => number): T[] {
  const kept = new Map<string, T>();
  for (const item of items) {
    const held = kept.get(key(item));
    if (!held || time(item) > time(held)) kept.set(key(item), item);
  }
  return [...kept.values()];
}

/** Reads a list of the file, counting what its reader cannot take. */
function readList<T>(value: unknown, read: (item: unknown) => T | null): { items: T[]; unreadable: number } {
  if (value === undefined) return { items: [], unreadable: 0 };
  if (!Array.isArray(value)) return { items: [], unreadable: 1 };
  const items: T[] = [];
  let unreadable = 0;
  for (const item of value as unknown[]) {
    const taken = read(item);
    if (taken) items.push(taken);
    else unreadable += 1;
  }
  return { items, unreadable };
}

function readSettings(value: unknown): { settings: Partial<SettingValues>; unreadable: number } {
  if (value === undefined) return { settings: {}, unreadable: 0 };
  if (!isRecord(value)) return { settings: {}, unreadable: 1 };
  const settings: Record<string, unknown> = {};
  let unreadable = 0;
  for (const [name, stored] of Object.entries(value)) {
    const entry = owns(SETTINGS, name) ? SETTINGS[name as SettingName] : undefined;
    const taken = entry?.read(stored);
    if (taken === undefined) unreadable += 1;
    else settings[name] = taken;
  }
  return { settings: settings as Partial<SettingValues>, unreadable };
}

/** The checked entries of a backup file's text, or why the file is refused as a whole. */
export function readBackup(text: string): BackupReading {
  // A character takes at least a byte: a text longer than the limit is surely over it.
  if (text.length > MAX_BACKUP_BYTES) return refuse('tooLarge');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refuse('notJson');
  }
  if (!isRecord(value) || value.format !== BACKUP_FORMAT || !Number.isInteger(value.version))
    return refuse('otherFormat');
  if ((value.version as number) > BACKUP_VERSION) return refuse('newerVersion');
  if ((value.version as number) < 1) return refuse('otherFormat');

  const galleries = readList(value.galleries, readGallery);
  const positions = readList(value.positions, readBackupPosition);
  const choices = readList(value.choices, readChoice);
  const history = readList(value.history, readHistoryRow);
  const settings = readSettings(value.settings);
  return {
    ok: true,
    data: {
      galleries: newestByKey(
        galleries.items,
        (item) => item.path,
        (item) => item.updatedAt,
      ),
      positions: newestByKey(
        positions.items,
        (item) => item.path,
        (item) => item.readAt,
      ),
      choices: newestByKey(
        choices.items,
        (item) => `${item.path}\n${item.name}`,
        (item) => item.chosenAt,
      ),
      history: newestByKey(
        history.items,
        (item) => item.path,
        (item) => item.readAt,
      ),
      settings: settings.settings,
    },
    unreadable:
      galleries.unreadable + positions.unreadable + choices.unreadable + history.unreadable + settings.unreadable,
  };
}
