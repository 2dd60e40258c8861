/*
 * Checks the plain functions of an export, which turn a gallery title, the list of page files and
 * the gaps in that list into file names, MIME types and the closing message. The tests compare
 * exact results and share no state. Page numbers are list positions plus one, so the gaps found by
 * one function fit the message built by another.
 */
import { extensionOf, fileNameBase, mimeTypeOf, missingPages, savedMessage, saveList } from '@/downloads/exportPages';

describe('names of exported files', () => {
  // A run of characters that are not kept becomes a single hyphen, and markup or a character
  // reference counts as part of such a run. Spaces at the ends vanish, while punctuation there
  // leaves its hyphen: "!!Loud!!" gives "-Loud-". Only a missing or empty title falls back to
  // "manga".
  it.each([
    ['words between spaces and punctuation', 'Night Walk: Part 2 (Full)!', 'Night-Walk-Part-2-Full-'],
    ['allowed characters kept', 'a_b.c-D9', 'a_b.c-D9'],
    ['a non-Latin title', '夜の散歩', '-'],
    ['markup of the heading, read as shown', 'Cats &amp; <b>Dogs</b>', 'Cats-Dogs'],
    ['a character reference between words', 'A &amp; B', 'A-B'],
    ['numeric references', 'Caf&#233; &#x26; Bar', 'Caf-Bar'],
    ['runs of spaces', '  Two   Spaces  ', 'Two-Spaces'],
    ['leading and trailing punctuation', '!!Loud!!', '-Loud-'],
    ['a non-Latin title with references', '夜&amp;散歩', '-'],
    ['a mixed title', 'Tokyo 夜 Walk', 'Tokyo-Walk'],
    ['no title', undefined, 'manga'],
    ['an empty title', '', 'manga'],
    ['a title of slashes', '../../etc', '..-..-etc'],
  ])('base for %s', (_, title, base) => {
    expect(fileNameBase(title)).toBe(base);
  });

  // Only a dot in the last path segment starts an extension, so the one in "my.documents" is
  // ignored and the file counts as jpg.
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

describe('the message of a save', () => {
  it.each([
    [3, 'to your photos', undefined, '3 pages saved to your photos.'],
    [3, 'to your photos', { total: 3, missing: [] }, '3 pages saved to your photos.'],
    [4, 'to your photos', { total: 5, missing: [3] }, '4 of 5 pages saved to your photos; page 3 is missing.'],
    [
      2,
      'to the selected folder',
      { total: 5, missing: [1, 3, 5] },
      '2 of 5 pages saved to the selected folder; pages 1, 3, 5 are missing.',
    ],
  ])('%i saved %s with gaps %j', (count, where, gaps, message) => {
    expect(savedMessage(count, where, gaps)).toBe(message);
  });

  it('names the pages without a file, counting from 1', () => {
    // An empty string counts as a missing file just as null does, hence page 4 beside page 2.
    expect(missingPages(['a.webp', null, 'c.jpg', ''])).toEqual([2, 4]);
    expect(missingPages(undefined)).toEqual([]);
  });
});

describe('saveList', () => {
  it('leaves out pages without a file, keeping page order', () => {
    expect(saveList(['a.webp', null, 'c.jpg', null])).toEqual(['a.webp', 'c.jpg']);
    expect(saveList(undefined)).toEqual([]);
  });
});
