import { log } from '@/platform/log';

import { all, attributeOf, byClass, type Element, first, innerHtmlOf, loadHtmlParser, parseDocument } from './html';
import { fetchCatalogueText } from './http';
import { isReadableGallery } from './links';

export { getCoversAndFullImages, type ImageLocation, isReadableGallery, makeLink, MAX_PAGES, range } from './links';

export type MangaMetadata = {
  tags: string[];
  artists: string[];
  parodies: string[];
  characters: string[];
  groups: string[];
  languages: string[];
  categories: string[];
};

/** What a gallery page yields. It holds no `url`: callers that send it to the server add the path. */
export type MangaRecord = {
  protocol: string;
  pages: number;
  manga_id: string;
  photos_id: string;
  bucket: string;
  host: string;
  /** Inner HTML of the heading, as it stands; absent when the page has none. */
  title?: string;
} & MangaMetadata;

export class GalleryParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GalleryParseError';
  }
}

const LIST_OF_KIND: Record<string, keyof MangaMetadata> = {
  tag: 'tags',
  artist: 'artists',
  parody: 'parodies',
  character: 'characters',
  group: 'groups',
  language: 'languages',
  category: 'categories',
};

// The whole href: "/", a kind word in lower case, "/", a value without "/", at most one final "/".
const METADATA_HREF = /^\/(tag|artist|parody|character|group|language|category)\/([^/]+)\/?$/;

// Cover address pieces: scheme (or nothing, for "//host/..."), the empty text between the two
// slashes, host, bucket, photos id, then the file name and whatever follows.
const SCHEME = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?$/;

const FIRST_DIGITS = /[0-9]+/;

export function emptyMetadata(): MangaMetadata {
  return { tags: [], artists: [], parodies: [], characters: [], groups: [], languages: [], categories: [] };
}

/** The gallery's id: the third piece of its path cut at every "/" ("/gallery/123/" gives "123"). */
export function getMangaIdByUrl(url: string): string {
  return url.split('/')[2] ?? '';
}

function decodeValue(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    // One malformed link must not make the whole gallery unreadable.
    return null;
  }
}

/** The seven metadata lists of a parsed gallery page, from the links inside every ".info" element. */
export function parseMangaMetadata(document: Element): MangaMetadata {
  const metadata = emptyMetadata();
  const seen = new Set<Element>();
  for (const info of byClass(document, 'info')) {
    for (const link of all(info, 'a')) {
      // An ".info" inside another gives its links twice.
      if (seen.has(link)) continue;
      seen.add(link);
      const match = METADATA_HREF.exec(attributeOf(link, 'href') ?? '');
      if (!match) continue;
      const decoded = decodeValue(match[2]);
      if (decoded === null) continue;
      const entry = decoded.trim().toLowerCase();
      const list = metadata[LIST_OF_KIND[match[1]]];
      if (entry !== '' && !list.includes(entry)) list.push(entry);
    }
  }
  return metadata;
}

function required(root: Element, selector: string, what: string): Element {
  const element = first(root, selector);
  if (!element) throw new GalleryParseError(`The gallery page has no ${what}`);
  return element;
}

/**
 * Reads a gallery page. Gives null when the page count or the cover address is empty or the cover
 * address names no image location; fails when the page lacks the count, the cover or its image
 * (an error page, for instance).
 */
export function parseGalleryPage(html: string, url: string): MangaRecord | null {
  const manga_id = getMangaIdByUrl(url);
  const document = parseDocument(html);
  const countText = innerHtmlOf(required(document, '.pages', 'page count'));
  const cover = attributeOf(required(required(document, '.cover', 'cover'), 'img', 'cover image'), 'src') ?? '';
  const info = first(document, '.info');
  const heading = info && first(info, 'h1');
  const metadata = parseMangaMetadata(document);

  if (countText === '' || cover === '') return null;
  const [protocol, between, host, bucket, photos_id] = cover.split('/');
  // Anything else ("cover.jpg", "/img/1.jpg") would give addresses on no image host at all.
  if (!SCHEME.test(protocol) || between !== '' || !host || !bucket || !photos_id) return null;

  // A count without a digit is not a number; the link builder reads it as a gallery without pages.
  const digits = FIRST_DIGITS.exec(countText);
  const pages = digits ? parseInt(digits[0], 10) : NaN;

  const title = heading ? { title: innerHtmlOf(heading) } : {};
  return { protocol, pages, manga_id, photos_id, bucket, host, ...title, ...metadata };
}

/**
 * The record as the reader screen uses it, fresh or restored from the saved cache: a count that
 * JSON wrote as null (NaN has no JSON form) or left out is not a number again, and a gallery
 * claiming more than MAX_PAGES pages is not readable, so it gives null like a page that gave nothing.
 */
export function usableRecord(record: MangaRecord | null | undefined): MangaRecord | null {
  if (!record) return null;
  const pages = typeof record.pages === 'number' ? record.pages : NaN;
  if (!isReadableGallery({ pages })) return null;
  return pages === record.pages ? record : { ...record, pages };
}

/** The gallery page reader: fetches the page of the gallery at `url` (a path beginning with "/"). */
export async function fetchManga(url: string): Promise<MangaRecord | null> {
  log.info('Fetching Manga');
  // The path is appended to the site's address as it stands: anything but a path could name
  // another host ("@evil.example/...").
  if (!url.startsWith('/')) throw new Error(`Not a gallery path: ${JSON.stringify(url)}`);
  const [html] = await Promise.all([fetchCatalogueText(url), loadHtmlParser()]);
  return parseGalleryPage(html, url);
}
