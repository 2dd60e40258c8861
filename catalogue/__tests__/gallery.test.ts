/*
 * Checks how a gallery page becomes a record, and which records and paths are accepted. Parsing
 * ends in one of three ways: a record, null when a needed part is there but its value is unusable,
 * or a GalleryParseError when the part itself is absent. A count that is no number or is too large
 * still gives a record, which usableRecord then judges. The fetchManga tests replace global.fetch,
 * so the address asked for can be seen without a network.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { logFake } from '@/platform/log/fake';

import {
  emptyMetadata,
  fetchManga,
  GalleryParseError,
  getMangaIdByUrl,
  parseGalleryPage,
  MAX_PAGES,
  type MangaRecord,
  parseMangaMetadata,
  usableRecord,
} from '../gallery';
import { parseDocument } from '../html';

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');

describe('parseGalleryPage', () => {
  it('reads the image location, the count inside markup, the raw title and the metadata rules', () => {
    expect(parseGalleryPage(fixture('gallery.html'), '/gallery/412/')).toEqual({
      protocol: 'https:',
      pages: 24,
      manga_id: '412',
      photos_id: '2211',
      bucket: 'galleries',
      host: 'i.example',
      title: 'Moon &amp; <span class="pretty">River</span>',
      // Duplicates by case and white space once, at the first link; plural or capitalised kinds,
      // empty values, a second "/", absolute addresses, white space only and malformed
      // percent-encoding are left out; links of a second ".info" count, links elsewhere do not.
      tags: ['big sword', 'school', 'plus+sign', 'from-second-info'],
      artists: ['山田'],
      parodies: ['original'],
      characters: ['mika'],
      groups: ['circle moon'],
      languages: ['english'],
      categories: ['school'],
    });
  });

  it('keeps the field order of the record', () => {
    const record = parseGalleryPage(fixture('gallery.html'), '/gallery/412/');
    // toEqual on objects ignores the order of keys, so the order needs this test of its own. A
    // null record becomes an empty list and fails clearly.
    expect(Object.keys(record ?? {})).toEqual([
      'protocol',
      'pages',
      'manga_id',
      'photos_id',
      'bucket',
      'host',
      'title',
      'tags',
      'artists',
      'parodies',
      'characters',
      'groups',
      'languages',
      'categories',
    ]);
  });

  it('reads a "//" cover as an empty protocol, the first digit in markup as the count, and no title', () => {
    const record = parseGalleryPage(fixture('gallery-bare.html'), '/gallery/99/');
    expect(record).toEqual({
      protocol: '',
      pages: 3,
      manga_id: '99',
      photos_id: '0099',
      bucket: 'b7',
      host: 'i.example',
      ...emptyMetadata(),
    });
    // toEqual treats a key holding undefined like an absent one, so only this line shows that the
    // title is really left out.
    expect(record).not.toHaveProperty('title');
  });

  it('keeps a count without any digit as not a number', () => {
    const html =
      '<div class="cover"><img src="https://i.example/b/1/c.jpg"></div><div class="pages">Pages: <b>n/a</b></div>';
    // NaN marks a count element that has content but no digit. An empty element gives null for the
    // whole page instead, as the rows further down show.
    expect(parseGalleryPage(html, '/gallery/1/')).toMatchObject({ pages: NaN });
  });

  it('keeps the count of a gallery too large to read, for the guards to refuse', () => {
    const html = '<div class="cover"><img src="https://i.example/b/1/c.jpg"></div><div class="pages">99999999</div>';
    const record = parseGalleryPage(html, '/gallery/1/');
    expect(record).toMatchObject({ pages: 99_999_999 });
    // Parsing does not cap the count; the limit is applied only here, where the record becomes
    // null.
    expect(usableRecord(record)).toBeNull();
  });

  const cover = '<div class="cover"><img src="https://i.example/b/1/c.jpg"></div>';
  const count = '<div class="pages">12</div>';
  // In these rows the cover image and the count element both exist, but one of them holds nothing
  // usable. That gives null, while the rows after them, which lack a part altogether, throw.
  it.each([
    ['an empty page count', `${cover}<div class="pages"></div>`],
    ['an image without src', `<div class="cover"><img alt="x"></div>${count}`],
    ['an empty src', `<div class="cover"><img src=""></div>${count}`],
    ['a relative cover address', `<div class="cover"><img src="/static/cover.jpg"></div>${count}`],
    ['a cover address cut after the host', `<div class="cover"><img src="https://i.example/b"></div>${count}`],
    [
      'a cover address with a path in place of the scheme',
      `<div class="cover"><img src="a/b//c/d/e.jpg"></div>${count}`,
    ],
  ])('gives nothing for %s', (_, html) => {
    expect(parseGalleryPage(html, '/gallery/1/')).toBeNull();
  });

  // The fixture must keep this exact opening tag. If it were gone, indexOf would give -1, slice
  // would drop only the last character, and the row would test a nearly whole page.
  const truncated = fixture('gallery.html').slice(0, fixture('gallery.html').indexOf('<div id="cover"'));
  it.each([
    ['an error page', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['an empty body', ''],
    ['a JSON answer', '{"error":"not found"}'],
    ['a page cut short before the cover', truncated],
    ['a page without a page count', cover],
    ['a cover without an image', `<div class="cover"><a href="/x">no image</a></div>${count}`],
  ])('fails with a clear error for %s', (_, html) => {
    expect(() => parseGalleryPage(html, '/gallery/1/')).toThrow(GalleryParseError);
  });
});

describe('parseMangaMetadata', () => {
  it('gives seven empty lists for a page without ".info"', () => {
    // The link is of a known kind but stands outside ".info", so it must not be collected.
    expect(parseMangaMetadata(parseDocument('<a href="/tag/x/">x</a>'))).toEqual(emptyMetadata());
  });

  it('reads a link inside nested ".info" elements once', () => {
    // The first link lies inside both ".info" elements, so searching each of them in turn would
    // meet it twice. The expected list also fixes document order.
    const document = parseDocument(
      '<div class="info"><div class="info"><a href="/tag/a/">a</a></div><a href="/tag/b/">b</a></div>',
    );
    expect(parseMangaMetadata(document).tags).toEqual(['a', 'b']);
  });
});

describe('usableRecord', () => {
  const saved = {
    protocol: 'https:',
    pages: 5,
    manga_id: '1',
    photos_id: 'p',
    bucket: 'b',
    host: 'i.example',
    ...emptyMetadata(),
  };
  // Takes the key itself away, which is a different case from a key holding null.
  const { pages: _pages, ...withoutPages } = saved;
  // The inputs are typed unknown because saved data need not match MangaRecord. JSON has no NaN
  // and writes it as null, so a null or absent count is turned back into NaN. MAX_PAGES itself is
  // still accepted, and one more gives null.
  it.each<[string, unknown, unknown]>([
    ['a record as read', saved, saved],
    ['a count saved as null (NaN in JSON)', { ...saved, pages: null }, { ...saved, pages: NaN }],
    ['a record without a count', withoutPages, { ...saved, pages: NaN }],
    ['the largest readable count', { ...saved, pages: MAX_PAGES }, { ...saved, pages: MAX_PAGES }],
    ['one page more', { ...saved, pages: MAX_PAGES + 1 }, null],
    ['a page that gave nothing', null, null],
  ])('gives for %s what the reader can use', (_, record, usable) => {
    expect(usableRecord(record as MangaRecord | null)).toEqual(usable);
  });
});

describe('getMangaIdByUrl', () => {
  // The slash at the end is optional, and an address without an id gives an empty string instead
  // of an error.
  it.each([
    ['/gallery/412/', '412'],
    ['/gallery/412', '412'],
    ['/gallery/', ''],
    ['/x', ''],
  ])('%s gives %j', (url, id) => {
    expect(getMangaIdByUrl(url)).toBe(id);
  });
});

describe('fetchManga', () => {
  // Kept while the module still sees the real function, and put back after each test so that a spy
  // does not leak into the next one.
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('asks for the site address followed directly by the path', async () => {
    const fetchSpy = jest.fn(async () => new Response(fixture('gallery-bare.html'), { status: 200 }));
    global.fetch = fetchSpy as unknown as typeof fetch;
    await expect(fetchManga('/gallery/99/')).resolves.toMatchObject({ manga_id: '99', pages: 3 });
    // Address and path are joined with nothing between them, so the slash has to come from the
    // path.
    expect(fetchSpy).toHaveBeenCalledWith('http://127.0.0.1:8781/gallery/99/', expect.anything());
    expect(logFake.calls('info')).toContainEqual(['Fetching Manga']);
  });

  // Because of that plain joining, a path starting with "@" would turn the site's host into user
  // info and send the request to another host. The encoded slashes are refused too: the check
  // wants a literal "/" at the start.
  it.each(['@evil.example/gallery/1/', 'gallery/1/', '', '%2Fgallery%2F1%2F'])(
    'refuses %j without a request: it would not be a path on the site',
    async (url) => {
      const fetchSpy = jest.fn();
      global.fetch = fetchSpy as unknown as typeof fetch;
      await expect(fetchManga(url)).rejects.toThrow('Not a gallery path');
      // The rejection alone could also come after a request, so the spy has to show that none was
      // sent.
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );
});
