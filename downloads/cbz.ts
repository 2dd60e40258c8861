import { ZipWriter } from '@/platform/mediaLibrary/zip';

/**
 * A gallery as one comic archive: a zip of its page files in page order, stored as they are,
 * named by zero-padded page number with the file's own extension ("001.jpg"), and a
 * `ComicInfo.xml` that comic readers take the title, page count and tags from.
 */

export const CBZ_MIME_TYPE = 'application/vnd.comicbook+zip';
export const COMIC_INFO_NAME = 'ComicInfo.xml';

export interface CbzPage {
  uri: string;
  /** The file's own extension: webp, jpg or png. */
  format: string;
}

export interface ComicInfo {
  /** The title as shown: already decoded text, not markup. */
  title: string;
  pageCount: number;
  tags: readonly string[];
}

/** "001.jpg": the page number from 1, padded to at least three digits and to the count's width. */
export function cbzPageName(index: number, count: number, format: string): string {
  const width = Math.max(3, String(count).length);
  return `${String(index + 1).padStart(width, '0')}.${format}`;
}

// XML 1.0 allows no control characters but tab, line feed and carriage return, even escaped.
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

/** Text made safe for an XML element or a quoted attribute. */
export function xmlEscape(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export function comicInfoXml({ title, pageCount, tags }: ComicInfo): string {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<ComicInfo xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">',
    `  <Title>${xmlEscape(title)}</Title>`,
    `  <PageCount>${pageCount}</PageCount>`,
  ];
  if (tags.length > 0) lines.push(`  <Tags>${xmlEscape(tags.join(', '))}</Tags>`);
  lines.push('</ComicInfo>', '');
  return lines.join('\n');
}

/**
 * The archive's pieces, one page at a time: each step reads one page, gives its header and
 * bytes, and holds nothing of it afterwards; the last step gives `ComicInfo.xml`, the central
 * directory and the end record.
 */
export async function* cbzPieces(
  pages: readonly CbzPage[],
  info: Omit<ComicInfo, 'pageCount'>,
  readPage: (uri: string) => Promise<Uint8Array>,
  when: Date = new Date(),
): AsyncGenerator<Uint8Array[]> {
  const zip = new ZipWriter(when);
  for (const [index, page] of pages.entries()) {
    yield zip.add({ name: cbzPageName(index, pages.length, page.format), bytes: await readPage(page.uri) });
  }
  const xml = new TextEncoder().encode(comicInfoXml({ ...info, pageCount: pages.length }));
  yield [...zip.add({ name: COMIC_INFO_NAME, bytes: xml }), ...zip.finish()];
}

/**
 * The pieces regrouped into chunks of at most `size` bytes (small ones joined, large ones cut),
 * so that a writer that crosses to native code per write makes few crossings of bounded size.
 */
export async function* inChunks(pieces: AsyncIterable<Uint8Array[]>, size: number): AsyncGenerator<Uint8Array> {
  let buffer = new Uint8Array(size);
  let filled = 0;
  for await (const group of pieces) {
    for (const piece of group) {
      let at = 0;
      while (at < piece.length) {
        const taken = Math.min(size - filled, piece.length - at);
        buffer.set(piece.subarray(at, at + taken), filled);
        filled += taken;
        at += taken;
        if (filled === size) {
          yield buffer;
          buffer = new Uint8Array(size);
          filled = 0;
        }
      }
    }
  }
  if (filled > 0) yield buffer.subarray(0, filled);
}
