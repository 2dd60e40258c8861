import { isRecord, isText } from '@/core/json';

import { emptyMetadata, type MangaMetadata, type MangaRecord } from './gallery';

import type { ListingItem } from './listing';

// Catalogue results restored from the saved query cache: what was saved by an older build, or
// damaged on the way, must not reach a screen that trusts its shape.

const METADATA_LISTS = Object.keys(emptyMetadata()) as (keyof MangaMetadata)[];

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isText);
}

/** A listing or search page: a list of gallery paths and titles. */
export function isListingResult(data: unknown): data is ListingItem[] {
  return Array.isArray(data) && data.every((item) => isRecord(item) && isText(item.url) && isText(item.title));
}

/** A gallery's record, or null for a page that gave none. */
export function isGalleryResult(data: unknown): data is MangaRecord | null {
  if (data === null) return true;
  if (!isRecord(data)) return false;
  const { protocol, pages, manga_id, photos_id, bucket, host, title } = data;
  if (![protocol, manga_id, photos_id, bucket, host].every(isText)) return false;
  // A count with no digit is saved as null (JSON has no NaN) or left out; it reads back as NaN.
  const countless = pages === null || pages === undefined;
  if (!countless && (typeof pages !== 'number' || !Number.isInteger(pages) || pages < 0)) return false;
  if (title !== undefined && !isText(title)) return false;
  return METADATA_LISTS.every((list) => isTextList(data[list]));
}
