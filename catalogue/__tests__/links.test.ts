/*
 * Checks how page addresses are built from a gallery's location, and how a page count becomes the
 * lists of covers and full images. Page numbers start at 1, and a count that cannot be used gives
 * empty lists instead of an error.
 */
import { getCoversAndFullImages, makeLink, MAX_PAGES, range } from '../links';

/**
 * The least that an address needs besides a page number; the rows below add to copies of it.
 */
const location = { host: 'i.example', bucket: 'galleries', photos_id: '2211' };

describe('makeLink', () => {
  // A missing or null protocol becomes `https:`, while an empty string is kept and gives an
  // address starting with `//`. So the fallback must test for null or undefined, not for any falsy
  // value. Thumbnails end in `t.jpg`; full images have no extension.
  it.each([
    ['no protocol, thumbnail', { ...location, number: 3 }, 'https://i.example/galleries/2211/3t.jpg'],
    ['null protocol', { ...location, protocol: null, number: 3 }, 'https://i.example/galleries/2211/3t.jpg'],
    ['no protocol, full size', { ...location, number: 3, isFull: true }, 'https://i.example/galleries/2211/3'],
    [
      'http:, full size',
      { ...location, protocol: 'http:', number: 12, isFull: true },
      'http://i.example/galleries/2211/12',
    ],
    ['empty protocol kept', { ...location, protocol: '', number: 1 }, '//i.example/galleries/2211/1t.jpg'],
    [
      'isFull false',
      { ...location, protocol: 'https:', number: 1, isFull: false },
      'https://i.example/galleries/2211/1t.jpg',
    ],
  ])('%s', (_, request, address) => {
    expect(makeLink(request)).toBe(address);
  });

  it('ignores the other fields of a whole record', () => {
    const record = { ...location, protocol: 'https:', pages: 9, manga_id: '1', title: 'x', tags: ['a'] };
    expect(makeLink({ ...record, number: 2, isFull: true })).toBe('https://i.example/galleries/2211/2');
  });
});

describe('range', () => {
  // Both ends are included, and an end below the start gives an empty list, which is what makes a
  // gallery of 0 pages work.
  it.each([
    [1, 3, [1, 2, 3]],
    [1, 1, [1]],
    [1, 0, []],
    [5, 3, []],
  ])('range(%d, %d) gives %j', (from, to, numbers) => {
    expect(range(from, to)).toEqual(numbers);
  });
});

describe('getCoversAndFullImages', () => {
  // Counts of NaN, null or more than MAX_PAGES all give empty lists. A count above the limit is
  // not cut down to it: MAX_PAGES + 1 yields nothing at all.
  it.each([
    [
      'two pages',
      { ...location, protocol: 'https:', pages: 2 },
      {
        covers: ['https://i.example/galleries/2211/1t.jpg', 'https://i.example/galleries/2211/2t.jpg'],
        images: [{ url: 'https://i.example/galleries/2211/1' }, { url: 'https://i.example/galleries/2211/2' }],
      },
    ],
    [
      'a scheme-relative location',
      { ...location, protocol: '', pages: 1 },
      { covers: ['//i.example/galleries/2211/1t.jpg'], images: [{ url: '//i.example/galleries/2211/1' }] },
    ],
    ['no pages', { ...location, protocol: 'https:', pages: 0 }, { covers: [], images: [] }],
    ['a count that is no number', { ...location, protocol: 'https:', pages: NaN }, { covers: [], images: [] }],
    [
      'a count saved as null',
      { ...location, protocol: 'https:', pages: null as unknown as number },
      { covers: [], images: [] },
    ],
    [
      'a count above the readable',
      { ...location, protocol: 'https:', pages: MAX_PAGES + 1 },
      { covers: [], images: [] },
    ],
  ])('%s', (_, record, lists) => {
    expect(getCoversAndFullImages(record)).toEqual(lists);
  });

  it('builds every page of the largest readable gallery', () => {
    const { covers, images } = getCoversAndFullImages({ ...location, pages: MAX_PAGES });
    expect([covers.length, images.length]).toEqual([MAX_PAGES, MAX_PAGES]);
    // The list index starts at 0 and page numbers at 1, so the last page sits at MAX_PAGES - 1.
    expect(images[MAX_PAGES - 1].url).toBe(`https://i.example/galleries/2211/${MAX_PAGES}`);
  });
});
