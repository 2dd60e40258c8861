/*
 * Checks the address asked for each listing page or search, and the reading of a listing page into
 * url and title pairs. A page with nothing to list gives an empty list, while a tile that lacks
 * its title or link fails the whole page.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { listingPath, ListingParseError, parseListing } from '../listing';

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');

describe('listingPath', () => {
  // Without a term, page 2 is asked for under `/page/` and the other pages here under `/pag/`.
  // Search terms are percent-encoded, so `&` and `#` cannot end the query early.
  it.each([
    [1, '', '/pag/1'],
    [2, '', '/page/2'],
    [3, '', '/pag/3'],
    [10, '', '/pag/10'],
    [2, 'maid', '/search/?q=maid&page=2'],
    [1, 'tom & jerry #2', '/search/?q=tom%20%26%20jerry%20%232&page=1'],
    [2, 'é', '/search/?q=%C3%A9&page=2'],
  ])('page %d with term %j asks for %s', (page, term, path) => {
    expect(listingPath(page, term)).toBe(path);
  });
});

describe('parseListing', () => {
  it('reads the galleries of the container in page order, entities decoded, white space kept, twice listed twice', () => {
    const title = '\n   Tom & Jerry \u2014 Vol.\u00a01\n ';
    expect(parseListing(fixture('listing.html'))).toEqual([
      { url: '/gallery/101/', title },
      { url: '/gallery/202/', title: '魔法 <2>' },
      { url: '/gallery/101/', title },
    ]);
  });

  it.each([
    ['a page without the container', '<html><body><div class="thumb"></div></body></html>'],
    ['a container without tiles', '<div class="lc_galleries"><p>nothing new</p></div>'],
    ['text that is not HTML', '{"error":"rate limited"}'],
    ['an empty body', ''],
  ])('gives the empty list for %s', (_, html) => {
    expect(parseListing(html)).toEqual([]);
  });

  it.each([
    [
      'a tile without a title box',
      '<div class="lc_galleries"><div class="thumb"><a href="/gallery/1/">x</a></div></div>',
    ],
    [
      'a title box without a link',
      '<div class="lc_galleries"><div class="thumb"><div class="g_title">x</div></div></div>',
    ],
  ])('fails the whole page for %s', (_, html) => {
    expect(() => parseListing(html)).toThrow(ListingParseError);
  });
});
