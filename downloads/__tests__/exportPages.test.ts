import { extensionOf, fileNameBase, mimeTypeOf, saveList } from '@/downloads/exportPages';

describe('names of exported files', () => {
  it.each([
    ['words between spaces and punctuation', 'Night Walk: Part 2 (Full)!', 'Night-Walk-Part-2-Full-'],
    ['allowed characters kept', 'a_b.c-D9', 'a_b.c-D9'],
    ['a non-Latin title', '夜の散歩', '-'],
    ['markup of the heading, as it stands', 'Cats &amp; <b>Dogs</b>', 'Cats-amp-b-Dogs-b-'],
    ['no title', undefined, 'manga'],
    ['an empty title', '', 'manga'],
    ['a title of slashes', '../../etc', '..-..-etc'],
  ])('base for %s', (_, title, base) => {
    expect(fileNameBase(title)).toBe(base);
  });

  it.each([
    ['file:///documents/abc.webp', 'webp', 'image/webp'],
    ['file:///documents/abc.jpg', 'jpg', 'image/jpeg'],
    ['file:///documents/abc.png', 'png', 'image/png'],
    ['file:///documents/abc.', 'jpg', 'image/jpeg'],
    ['file:///my.documents/abc', 'jpg', 'image/jpeg'],
  ])('%s is written with ext %s and MIME type %s', (uri, ext, mime) => {
    expect(extensionOf(uri)).toBe(ext);
    expect(mimeTypeOf(extensionOf(uri))).toBe(mime);
  });
});

describe('saveList', () => {
  it('leaves out pages without a file, keeping page order', () => {
    expect(saveList(['a.webp', null, 'c.jpg', null])).toEqual(['a.webp', 'c.jpg']);
    expect(saveList(undefined)).toEqual([]);
  });
});
