// Whether a body is a whole image: its format is read from its first bytes, never from the address
// it came from, and each format is proved complete by its own structure, so a body cut short is
// refused even when no length was announced.

import type { ImageFormat } from '@/catalogue/imageFormats';
import type { ByteSource } from '@/platform/files/types';

export { IMAGE_FORMATS, type ImageFormat } from '@/catalogue/imageFormats';

export type { ByteSource } from '@/platform/files/types';

export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, read: async (position, length) => bytes.subarray(position, position + length) };
}

/** Enough for every signature below. */
export const SIGNATURE_BYTES = 16;

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
const matches = (bytes: Uint8Array, expected: number[], offset = 0) =>
  expected.every((byte, index) => bytes[offset + index] === byte);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// A zero-length IEND chunk with its fixed CRC: the last 12 bytes of every whole png.
const PNG_END = [0, 0, 0, 0, ...ascii('IEND'), 0xae, 0x42, 0x60, 0x82];

/** The image format the first bytes announce, or null for anything else (an HTML page, say). */
export function detectFormat(head: Uint8Array): ImageFormat | null {
  if (matches(head, ascii('RIFF')) && matches(head, ascii('WEBP'), 8)) return 'webp';
  if (matches(head, [0xff, 0xd8, 0xff])) return 'jpg';
  if (matches(head, PNG_SIGNATURE)) return 'png';
  return null;
}

/** Whether the first bytes are an image of the given format. */
export function hasImageSignature(head: Uint8Array, ext: ImageFormat): boolean {
  return detectFormat(head) === ext;
}

// Bytes some encoders and phones leave after a jpg's end-of-image marker; the marker must lie
// within this many bytes of the end.
const JPEG_TAIL = 64 * 1024;
// Small reads: on a phone each one crosses to native code and back as base64.
const JPEG_BLOCK = 4 * 1024;

/**
 * Reads a source in blocks, so that walking a jpg's segments costs few reads of a file: `at`
 * gives a byte of the block held (undefined outside it) without waiting, and `load` reads the
 * block from a position, for the rare byte outside it.
 */
function blockReader(source: ByteSource) {
  let start = 0;
  let block: Uint8Array = new Uint8Array();
  return {
    at: (position: number): number | undefined =>
      position >= start && position < start + block.length ? block[position - start] : undefined,
    /** Reads a block from `position`, unless it lies beyond the end. */
    async load(position: number): Promise<void> {
      if (position >= source.size) return;
      start = position;
      block = await source.read(position, JPEG_BLOCK);
    },
    holds: (position: number, count: number) => position >= start && position + count <= start + block.length,
  };
}

/** Where a jpg's entropy-coded data starts (after its first start-of-scan header), or a reason. */
async function jpegScanStart(source: ByteSource): Promise<number | string> {
  const reader = blockReader(source);
  let offset = 2;
  for (;;) {
    // A marker and its length, without waiting when the block holds them (nearly always).
    if (!reader.holds(offset, 4)) await reader.load(offset);
    if (reader.at(offset) !== 0xff) return 'the jpg body breaks off in its headers';
    let marker = reader.at(offset + 1);
    // Fill bytes: any number of 0xFF before a marker.
    while (marker === 0xff) {
      offset += 1;
      if (!reader.holds(offset, 4)) await reader.load(offset);
      marker = reader.at(offset + 1);
    }
    if (marker === undefined) return 'the jpg body breaks off in its headers';
    if (marker === 0xd9) return 'the jpg body ends before its image data';
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    const high = reader.at(offset + 2);
    const low = reader.at(offset + 3);
    if (high === undefined || low === undefined) return 'the jpg body breaks off in its headers';
    const next = offset + 2 + ((high << 8) | low);
    if (marker === 0xda) return next <= source.size ? next : 'the jpg body breaks off in its headers';
    offset = next;
  }
}

/**
 * Null when the source is a whole image of the given format, else why not. A webp's RIFF size
 * covers the whole file; a png ends with its IEND chunk; a jpg's end-of-image marker follows its
 * image data (the scan data never holds that marker, so one after the scan start is the end).
 */
export async function wholenessProblem(source: ByteSource, format: ImageFormat): Promise<string | null> {
  const { size } = source;
  if (size === 0) return 'empty body';
  const head = await source.read(0, SIGNATURE_BYTES);
  if (!hasImageSignature(head, format)) return `the body is not a ${format} image`;
  switch (format) {
    case 'webp': {
      if (head.length < 12) return 'the webp body breaks off in its header';
      const riffSize = (head[4] | (head[5] << 8) | (head[6] << 16) | (head[7] << 24)) >>> 0;
      return riffSize + 8 === size ? null : `incomplete webp body: ${size} of ${riffSize + 8} bytes`;
    }
    case 'png': {
      if (size < PNG_SIGNATURE.length + PNG_END.length) return 'the png body breaks off in its header';
      const tail = await source.read(size - PNG_END.length, PNG_END.length);
      return matches(tail, PNG_END) ? null : 'the png body does not end with its IEND chunk';
    }
    case 'jpg': {
      const scanStart = await jpegScanStart(source);
      if (typeof scanStart === 'string') return scanStart;
      // Backwards from the end in blocks that overlap by a byte, so a marker across two is seen.
      const limit = Math.max(scanStart, size - JPEG_TAIL);
      for (let end = size; end > limit; end -= JPEG_BLOCK - 1) {
        const from = Math.max(limit, end - JPEG_BLOCK);
        const block = await source.read(from, end - from);
        for (let index = block.length - 2; index >= 0; index -= 1) {
          if (block[index] === 0xff && block[index + 1] === 0xd9) return null;
        }
        if (from === limit) break;
      }
      return 'the jpg body has no end-of-image marker';
    }
  }
}
