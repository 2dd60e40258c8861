/*
 * Checks the comic archive built from a gallery's pages: the page names, the ComicInfo.xml beside
 * them, the order and bytes of the whole archive, and the regrouping of its pieces into chunks of
 * one size. The archive comes out of an async generator whose steps each yield a group of byte
 * pieces, so the tests collect the steps, flatten them and join the bytes before reading them
 * back. Two separate zip readers and an XML parser do the reading, so the output is judged by what
 * other programs would see in it.
 */
import { unzipSync } from 'fflate';
import { DomUtils, parseDocument } from 'htmlparser2';

import { cbzPageName, cbzPieces, comicInfoXml, inChunks, xmlEscape } from '@/downloads/cbz';
import { readZip } from '@/jest/zipReader';

/**
 * Repeatable bytes: the same length and seed give the same array. The mask keeps the state within
 * 31 bits, the shift takes its upper bits, and storing into a byte array keeps the low eight of
 * those.
 */
const random = (length: number, seed: number) => {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) out[i] = (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16;
  return out;
};

const joined = (pieces: Uint8Array[]) => new Uint8Array(Buffer.concat(pieces));

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const all: T[] = [];
  for await (const item of items) all.push(item);
  return all;
}

/** An XML parser's reading of ComicInfo.xml: each element's decoded text. */
function readComicInfo(bytes: Uint8Array) {
  // XML mode keeps the case of element names; in its HTML mode the parser lower-cases them, and
  // neither ComicInfo nor PageCount would be found.
  const document = parseDocument(new TextDecoder().decode(bytes), { xmlMode: true });
  const root = DomUtils.findOne((element) => element.name === 'ComicInfo', document.children);
  if (!root) throw new Error('No ComicInfo element');
  const text = (name: string) => {
    const element = DomUtils.findOne((candidate) => candidate.name === name, root.children);
    // Undefined marks an absent element, which an empty text would not tell apart from an empty
    // one.
    return element ? DomUtils.textContent(element) : undefined;
  };
  return { title: text('Title'), pageCount: text('PageCount'), tags: text('Tags') };
}

describe('names of the pages in a comic archive', () => {
  // The index counts from 0 and the name from 1. The width is that of the page count, but at least
  // three digits: index 0 of 1 gives 001, while index 0 of 1000 gives 0001.
  it.each([
    [0, 1, 'jpg', '001.jpg'],
    [9, 12, 'png', '010.png'],
    [11, 12, 'webp', '012.webp'],
    [98, 999, 'jpg', '099.jpg'],
    [0, 1000, 'jpg', '0001.jpg'],
    [999, 1000, 'webp', '1000.webp'],
  ])('page index %i of %i in %s is %s', (index, count, format, name) => {
    expect(cbzPageName(index, count, format)).toBe(name);
  });
});

describe('ComicInfo.xml', () => {
  const tricky = `Tom & Jerry <3 "quoted" 'single' > end`;

  // An ampersand that already begins an escape is escaped once more, so that a reader, who decodes
  // once, gets the title exactly as given. Of the control characters, the tab stays because XML
  // allows it.
  it.each([
    ['the markup characters', tricky, 'Tom &amp; Jerry &lt;3 &quot;quoted&quot; &apos;single&apos; &gt; end'],
    ['an escape already written, escaped again', '&amp;', '&amp;amp;'],
    ['characters XML does not allow, dropped', 'a\u0000b\u001fc\td', 'abc\td'],
    ['non-Latin text, kept', '夜の散歩', '夜の散歩'],
  ])('escapes %s', (_, text, escaped) => {
    expect(xmlEscape(text)).toBe(escaped);
  });

  it('reads back through an XML parser as the title, page count and tags given', () => {
    const xml = comicInfoXml({ title: tricky, pageCount: 12, tags: ['cats & dogs', '<night>'] });
    expect(readComicInfo(new TextEncoder().encode(xml))).toEqual({
      title: tricky,
      pageCount: '12',
      tags: 'cats & dogs, <night>',
    });
  });

  it('leaves out Tags for a gallery without tags', () => {
    // The element must be missing altogether, not present and empty.
    expect(readComicInfo(new TextEncoder().encode(comicInfoXml({ title: 'A', pageCount: 1, tags: [] })))).toEqual({
      title: 'A',
      pageCount: '1',
      tags: undefined,
    });
  });
});

describe('the archive of a gallery', () => {
  const formats = ['jpg', 'png', 'webp'];
  // Twelve pages, so that names sort by number only when they are padded.
  const pages = Array.from({ length: 12 }, (_, index) => ({
    uri: `file:///documents/page-${index}.${formats[index % 3]}`,
    format: formats[index % 3],
  }));
  // Bodies differ in both length and content, from 1000 bytes for the first page to 1407 for the
  // twelfth, so two swapped pages could not pass for each other.
  const bodies = new Map(pages.map((page, index) => [page.uri, random(1_000 + index * 37, index + 1)]));
  const readPage = async (uri: string) => bodies.get(uri)!;
  const info = { title: `Cats & <Dogs> "Night"`, tags: ['cats', 'night'] };

  it('holds every page in page order under its padded number and extension, then ComicInfo.xml', async () => {
    // Each step yields a list of pieces; flattening gives the archive's bytes in the order they
    // would be written.
    const archive = joined((await collect(cbzPieces(pages, info, readPage))).flat());
    const read = readZip(archive);
    expect(read.map((entry) => entry.name)).toEqual([
      '001.jpg',
      '002.png',
      '003.webp',
      '004.jpg',
      '005.png',
      '006.webp',
      '007.jpg',
      '008.png',
      '009.webp',
      '010.jpg',
      '011.png',
      '012.webp',
      'ComicInfo.xml',
    ]);
    pages.forEach((page, index) => expect(read[index].bytes).toEqual(bodies.get(page.uri)));

    // Another reader's view of the same bytes.
    const unzipped = unzipSync(archive);
    // The keys keep the archive's order because names with an extension are not integer-like, and
    // JavaScript only reorders keys that are.
    expect(Object.keys(unzipped)).toEqual(read.map((entry) => entry.name));
    expect(unzipped['010.jpg']).toEqual(bodies.get(pages[9].uri));
    expect(readComicInfo(unzipped['ComicInfo.xml'])).toEqual({
      title: info.title,
      pageCount: '12',
      tags: 'cats, night',
    });
  });

  it('reads one page per step, the next only once the step before was taken', async () => {
    const asked: string[] = [];
    // Recording the addresses shows when a page is read: a consumer that writes each step out
    // before taking the next has only asked for the pages it has reached.
    const steps = cbzPieces(pages.slice(0, 3), info, async (uri) => {
      asked.push(uri);
      return bodies.get(uri)!;
    });
    await steps.next();
    expect(asked).toEqual([pages[0].uri]);
    await steps.next();
    expect(asked).toEqual([pages[0].uri, pages[1].uri]);
  });

  it('fails as a whole when a page cannot be read', async () => {
    const failing = async (uri: string) => {
      if (uri === pages[4].uri) throw new Error('gone');
      return bodies.get(uri)!;
    };
    // The error reaches the consumer. Skipping the fifth page instead would give an archive that
    // looks whole but lacks a page.
    await expect(collect(cbzPieces(pages, info, failing))).rejects.toThrow('gone');
  });
});

describe('regrouping pieces into chunks', () => {
  // The seed starts at 1 on each call, so two calls with the same sizes yield the same bytes. The
  // test below relies on this to compare its input with the chunks.
  async function* groups(...sizes: number[][]) {
    let seed = 1;
    for (const group of sizes) yield group.map((size) => random(size, seed++));
  }

  // Chunks are full except perhaps the last, and they run across groups: 3, 4 and 2 bytes with a
  // size of 8 become 8 and 1. Empty pieces must not produce an empty chunk.
  it.each([
    ['small pieces joined', [[3, 4], [2]], 8, [8, 1]],
    ['a large piece cut', [[20]], 8, [8, 8, 4]],
    ['an exact fit', [[8], [8]], 8, [8, 8]],
    ['empty pieces', [[0, 0], [5]], 8, [5]],
    ['nothing', [], 8, []],
  ])('%s', async (_, sizes, size, chunkSizes) => {
    const pieces = (await collect(groups(...sizes))).flat();
    const chunks = await collect(inChunks(groups(...sizes), size));
    expect(chunks.map((chunk) => chunk.length)).toEqual(chunkSizes);
    expect(joined(chunks)).toEqual(joined(pieces));
  });
});
