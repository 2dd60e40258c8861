/*
 * Checks which page counts let a saved gallery record be accepted when it is read back: a whole
 * number, null or none at all pass; text, negatives and fractions do not.
 */
import { isGalleryResult } from '../restoreReaders';

const saved = {
  protocol: 'https:',
  manga_id: '7',
  photos_id: '100007',
  bucket: 'galleries',
  host: 'i.example',
  title: 'Seven',
  tags: ['comedy'],
  artists: [],
  parodies: [],
  characters: [],
  groups: [],
  languages: [],
  categories: [],
};

describe('a saved gallery record reads back', () => {
  it.each([
    ['with its page count', 24, true],
    ['with a count that had no digit, saved as null', null, true],
    ['with the count left out', undefined, true],
    ['not with the count as text', '24', false],
    ['not with a negative count', -1, false],
    ['not with a fractional count', 1.5, false],
  ])('%s', (_, pages, reads) => {
    const data = pages === undefined ? saved : { ...saved, pages };
    // The trip through JSON gives the check what storage would return, not the object built here.
    expect(isGalleryResult(JSON.parse(JSON.stringify(data)))).toBe(reads);
  });
});
