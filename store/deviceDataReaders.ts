import type { MangaRecord } from '@/catalogue/gallery';
import { IMAGE_FORMATS, type ImageFormat } from '@/catalogue/imageFormats';
import { isRecord } from '@/core/json';

/** The readers of the device data's stored values: each gives null for what it cannot take. */

/** One page's file as the last run found or fetched it. */
export type PageFile = { format: ImageFormat; size: number };

export type LibraryEntry = {
  /** The gallery's catalogue path, such as /gallery/123/. */
  path: string;
  /** Title, page count, image location and tags: enough to show and download it offline. */
  record: MangaRecord;
  /** Per page, in page order, its file or null; null as a whole until the first run has ended. */
  files: (PageFile | null)[] | null;
  /** Whether the last run went through every page; an unfinished gallery is resumed at start. */
  finished: boolean;
  /** The format the last run fetched its pages in from the host; absent when none was fetched. */
  format?: ImageFormat;
  addedAt: number;
  updatedAt: number;
};

export const textList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

const METADATA_LISTS = ['tags', 'artists', 'parodies', 'characters', 'groups', 'languages', 'categories'] as const;
const LOCATION_TEXTS = ['protocol', 'manga_id', 'photos_id', 'bucket', 'host'] as const;

function readRecord(value: unknown): MangaRecord | null {
  if (!isRecord(value)) return null;
  if (!LOCATION_TEXTS.every((name) => typeof value[name] === 'string')) return null;
  if (!METADATA_LISTS.every((name) => textList(value[name]))) return null;
  if (typeof value.pages !== 'number' || !Number.isInteger(value.pages) || value.pages < 0) return null;
  if (value.title !== undefined && typeof value.title !== 'string') return null;
  return value as MangaRecord;
}

function readPageFile(value: unknown): PageFile | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const { format, size } = value;
  if (!IMAGE_FORMATS.includes(format as ImageFormat) || typeof size !== 'number' || size < 0) return undefined;
  return { format: format as ImageFormat, size };
}

/** The entry a stored text holds, or null when it is not one. */
export function readEntry(text: string, path: string): LibraryEntry | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.path !== path) return null;
  const record = readRecord(value.record);
  if (!record) return null;
  let files: (PageFile | null)[] | null = null;
  if (value.files !== null) {
    if (!Array.isArray(value.files)) return null;
    const read = value.files.map(readPageFile);
    if (read.some((file) => file === undefined)) return null;
    files = read as (PageFile | null)[];
  }
  const { finished, addedAt, updatedAt, format } = value;
  if (typeof finished !== 'boolean' || typeof addedAt !== 'number' || typeof updatedAt !== 'number') return null;
  // An unknown format is only a lost hint: the entry stays.
  const known = IMAGE_FORMATS.includes(format as ImageFormat) ? { format: format as ImageFormat } : {};
  return { path, record, files, finished, addedAt, updatedAt, ...known };
}

export type ReadingPosition = { page: number; readAt: number };

export function readPosition(text: string): ReadingPosition | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return null;
    const { page, readAt } = value;
    if (typeof page !== 'number' || !Number.isInteger(page) || page < 0 || typeof readAt !== 'number') return null;
    return { page, readAt };
  } catch {
    return null;
  }
}

export type QueuePlaces = {
  /** Every gallery in the queue, first to run first; paused ones keep their place here. */
  order: string[];
  paused: string[];
  cancelled: string[];
};

export const noPlaces = (): QueuePlaces => ({ order: [], paused: [], cancelled: [] });

const paths = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The places a stored text holds, or null when it is not such a value. */
export function readPlaces(text: string): QueuePlaces | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { order, paused, cancelled } = value;
  if (!paths(order) || !paths(paused) || !paths(cancelled)) return null;
  const inOrder = new Set(order);
  // A gallery has one place; a pause outside the order means nothing.
  return {
    order: [...inOrder].filter((path) => !cancelled.includes(path)),
    paused: paused.filter((path) => inOrder.has(path) && !cancelled.includes(path)),
    cancelled: [...new Set(cancelled)],
  };
}

export const READING_MODES = ['ltr', 'rtl', 'vertical'] as const;
export type ReadingMode = (typeof READING_MODES)[number];

/** A reading mode as stored (JSON text), or null. */
export function readReadingMode(text: string): ReadingMode | null {
  try {
    const value: unknown = JSON.parse(text);
    return READING_MODES.find((mode) => mode === value) ?? null;
  } catch {
    return null;
  }
}
