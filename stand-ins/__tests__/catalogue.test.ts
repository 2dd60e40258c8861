import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

// The app's own parser module: the pages must read with exactly the selectors the readers use.
import { type Running, startAll } from './helpers';
import { all, attributeOf, byClass, first, innerHtmlOf, parseDocument, textOf } from '../../catalogue/html';
import { galleryById, GALLERIES, listingPage, searchGalleries } from '../catalogue/galleries';
import { KNOWN, LISTED_TWICE, TILES_PER_PAGE } from '../catalogue/known';

/**
 * Gives null when the container is missing and an empty array when it is there without tiles. The
 * tests for pages beyond the last rely on that difference.
 */
function readListing(html: string) {
  const container = first(parseDocument(html), '.lc_galleries');
  if (!container) return null;
  return byClass(container, 'thumb').map((thumb) => {
    const anchor = first(first(thumb, '.g_title')!, 'a')!;
    return { url: attributeOf(anchor, 'href'), title: textOf(anchor) };
  });
}

/**
 * Maps the singular word in a link's path to the plural key under which the gallery data keeps the
 * same list, so that both sides can be compared directly.
 */
const KINDS: Record<string, string> = {
  tag: 'tags',
  artist: 'artists',
  parody: 'parodies',
  character: 'characters',
  group: 'groups',
  language: 'languages',
  category: 'categories',
};

function readGallery(html: string) {
  const document = parseDocument(html);
  const cover = attributeOf(first(first(document, '.cover')!, 'img')!, 'src')!;
  const [protocol, , host, bucket, photosId] = cover.split('/');
  const info = first(document, '.info');
  const heading = info && first(info, 'h1');
  const metadata: Record<string, string[]> = {};
  for (const link of all(document, '.info a')) {
    // Only links of the form /kind/value count, with or without a final slash; other links in the
    // info block are skipped. For example /tag/full%20color/ gives the kind "tag" and the value
    // "full color".
    const match = /^\/(tag|artist|parody|character|group|language|category)\/([^/]+)\/?$/.exec(
      attributeOf(link, 'href') ?? '',
    );
    if (!match) continue;
    const value = decodeURIComponent(match[2]).trim().toLowerCase();
    // The list is created at the first link of its kind, so a kind without links has no key at
    // all.
    const list = (metadata[KINDS[match[1]]] ??= []);
    if (value && !list.includes(value)) list.push(value);
  }
  // The page count is the first run of digits in the element, and NaN when there is none. The
  // title stays as inner HTML, so its entities are still escaped.
  return {
    pages: Number(/\d+/.exec(innerHtmlOf(first(document, '.pages')!))?.[0]),
    protocol,
    host,
    bucket,
    photosId,
    title: heading ? innerHtmlOf(heading) : undefined,
    metadata,
  };
}

describe('catalogue site and image host', () => {
  let running: Running;
  let catalogue: string;
  let images: string;
  // The status is not checked here; a test that cares about it calls fetch itself.
  const text = async (path: string) => (await fetch(catalogue + path)).text();

  before(async () => {
    running = await startAll();
    catalogue = running.urls.catalogue;
    images = running.urls.images;
  });
  after(() => running.stop());

  it('lists 25 galleries a page, newest first, titles decoded and untrimmed, repeats kept', async () => {
    const first = readListing(await text('/pag/1'))!;
    assert.equal(first.length, TILES_PER_PAGE);
    assert.deepEqual(
      first,
      listingPage(1).map((gallery) => ({ url: `/gallery/${gallery.id}/`, title: gallery.title })),
    );
    // Makes sure that page 1 really holds a title with outer white space. Without one, the
    // comparison above would pass even if titles were trimmed on the way.
    assert.ok(
      first.some((entry) => entry.title !== entry.title.trim()),
      'a title with surrounding white space',
    );
    assert.ok(
      first.some((entry) => entry.title.includes('&')),
      'a title with an entity',
    );

    // Both spellings of the path, /page/2 and /pag/2, must give the same listing.
    const second = readListing(await text('/page/2'))!;
    assert.deepEqual(readListing(await text('/pag/2')), second);
    assert.equal(second.filter((entry) => entry.url === `/gallery/${LISTED_TWICE.page2}/`).length, 2);
  });

  it('answers a page beyond the last with the container and no tiles', async () => {
    assert.deepEqual(readListing(await text('/pag/999')), []);
  });

  it('answers a search without results, and a search page beyond the last, with the container and no tiles', async () => {
    // Checks first that the data has no match, so that the empty listing below is the right answer
    // and not a failed search.
    assert.equal(searchGalleries('no such gallery anywhere').length, 0);
    assert.deepEqual(readListing(await text('/search/?q=no%20such%20gallery%20anywhere&page=1')), []);
    assert.deepEqual(readListing(await text('/search/?q=school&page=999')), []);
  });

  it('searches titles and tags without case, with the term percent-encoded or with "+"', async () => {
    const expected = searchGalleries('science fiction')
      .slice(0, TILES_PER_PAGE)
      .map((gallery) => `/gallery/${gallery.id}/`);
    // Guards the loop below: if the expected list were empty, a search that finds nothing would
    // pass.
    assert.ok(expected.length > 10);
    for (const query of ['science%20fiction', 'Science+Fiction', 'SCIENCE%20FICTION']) {
      const found = readListing(await text(`/search/?q=${query}&page=1`))!;
      assert.deepEqual(
        found.map((entry) => entry.url),
        expected,
        query,
      );
    }
    // Titles may carry outer white space, so the search uses the trimmed form. Other galleries can
    // match too, so the check is only that this one is among the hits.
    const byTitle = GALLERIES[3].title.trim();
    const hits = readListing(await text(`/search/?q=${encodeURIComponent(byTitle)}&page=1`))!;
    assert.ok(hits.some((entry) => entry.url === `/gallery/${GALLERIES[3].id}/`));
  });

  it('gives each gallery page the count, cover, heading and metadata links the gallery reader reads', async () => {
    const html = await text(`/gallery/${KNOWN.twentyPages}/`);
    // The length is counted in characters of the decoded text, not in bytes.
    assert.ok(html.length > 70_000 && html.length < 130_000, `a realistic weight, got ${html.length}`);
    const read = readGallery(html);
    const gallery = galleryById(KNOWN.twentyPages)!;
    assert.equal(read.pages, 20);
    // The host in the cover address includes the port, which the system picks at each start, so it
    // is taken from the running image server.
    assert.deepEqual(
      [read.protocol, read.host, read.bucket, read.photosId],
      ['http:', new URL(images).host, gallery.bucket, gallery.photosId],
    );
    // The reader gives the heading still escaped, so the expected title is escaped too. The
    // ampersand must be replaced first: otherwise "<" would become "&lt;" and then "&amp;lt;".
    assert.equal(
      read.title,
      gallery.title.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;'),
    );
    // The reader makes no key for a kind without links, so lists that may be empty are left out of
    // the expected object instead of being given as empty arrays.
    assert.deepEqual(read.metadata, {
      tags: gallery.tags,
      artists: gallery.artists,
      ...(gallery.parodies.length ? { parodies: gallery.parodies } : {}),
      ...(gallery.characters.length ? { characters: gallery.characters } : {}),
      ...(gallery.groups.length ? { groups: gallery.groups } : {}),
      languages: gallery.languages,
      categories: gallery.categories,
    });
  });

  it('gives the known galleries their page counts and the protocol-relative cover', async () => {
    assert.equal(readGallery(await text(`/gallery/${KNOWN.zeroPages}/`)).pages, 0);
    assert.equal(readGallery(await text(`/gallery/${KNOWN.twoHundredPages}/`)).pages, 200);
    // An empty protocol means that the cover address starts with "//".
    assert.equal(readGallery(await text(`/gallery/${KNOWN.protocolRelative}/`)).protocol, '');
    assert.equal((await fetch(`${catalogue}/gallery/1/`)).status, 404);
  });

  it('serves full pages only in the gallery format, thumbnails and covers as jpeg, and keeps them on disk', async () => {
    // Fetches an image and keeps its first four bytes, so that the real format is checked as well
    // as the declared type.
    const magic = async (path: string) => {
      const response = await fetch(images + path);
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        head: Buffer.from(await response.arrayBuffer()).subarray(0, 4),
      };
    };
    const webp = galleryById(KNOWN.twentyPages)!;
    const png = galleryById(KNOWN.pngOnly20)!;
    const base = (gallery: typeof webp) => `/${gallery.bucket}/${gallery.photosId}`;

    const page = await magic(`${base(webp)}/20.webp`);
    assert.equal(page.type, 'image/webp');
    // A WebP file is a RIFF container and starts with those four letters.
    assert.equal(page.head.toString('latin1'), 'RIFF');
    assert.equal((await magic(`${base(webp)}/20.jpg`)).status, 404);
    // The gallery has 20 pages, so page 21 is missing even in the right format.
    assert.equal((await magic(`${base(webp)}/21.webp`)).status, 404);
    // Latin-1 turns each byte into one character, so the first PNG byte, 0x89, can be compared as
    // text.
    assert.equal((await magic(`${base(png)}/1.png`)).head.toString('latin1'), '\x89PNG');
    assert.equal((await magic(`${base(png)}/1.webp`)).status, 404);
    // The address without an extension answers in the gallery's own format.
    assert.equal((await magic(`${base(webp)}/20`)).type, 'image/webp');
    assert.equal((await magic(`${base(png)}/2`)).head.toString('latin1'), '\x89PNG');
    assert.equal((await magic(`${base(webp)}/21`)).status, 404);
    // A JPEG starts with the bytes FF D8. The thumbnail of page 3 is a JPEG although the gallery's
    // full pages are WebP.
    assert.equal((await magic(`${base(webp)}/3t.jpg`)).head.readUInt16BE(0), 0xffd8);
    assert.equal((await magic(`${base(webp)}/cover.jpg`)).type, 'image/jpeg');
    assert.equal((await magic(`/${webp.bucket}/nothing/1.webp`)).status, 404);
    // The file is on disk because page 20 was requested above. Its folder is named after the
    // gallery id, not the photos id used in the address.
    assert.ok(existsSync(join(running.settings.imageCacheDir, String(webp.id), '20.webp')));
  });
});
