/*
 * Feeds plain objects to the functions behind the bookmark screens, with no server or cache
 * involved. The first group turns stored records into tiles, the second takes the array out of an
 * answer body, and the third builds image addresses for bookmarked pages.
 */
import { bookmarkItems, favoritesOf } from '../favorites';
import { listsOf } from '../lists';
import { pageLinks, pagesOf } from '../pages';

describe('the tiles of the Bookmarks tab', () => {
  it('carry every field of the record, the cover built from its location, and the bookmark id', () => {
    const manga = {
      url: '/gallery/7/',
      title: 'Seven',
      host: 'i.example',
      bucket: 'g',
      photos_id: '77',
      pages: 3,
      extra: 'kept',
    };
    // The record names no protocol, yet the cover address begins with "https:". The field "extra"
    // has to come through too, so the tile is a copy of the whole record plus two members.
    expect(bookmarkItems([{ id: 41, manga }])).toEqual([
      { ...manga, uri: 'https://i.example/g/77/cover.jpg', bookmarkId: 41 },
    ]);
  });
});

describe('reading the answers', () => {
  it.each([
    ['favorites', favoritesOf],
    ['pages', pagesOf],
    ['lists', listsOf],
  ] as const)('refuse a body without %s rather than show an empty page', (field, read) => {
    // An empty array is a valid answer and must stay distinct from a body that lacks the array,
    // which throws.
    expect(() => read({})).toThrow();
    expect(() => read('<html>')).toThrow();
    expect(read({ [field]: [] })).toEqual([]);
  });

  it('skip entries without a gallery record', () => {
    expect(favoritesOf({ favorites: [{ id: 1 }, { id: 2, manga: { url: '/gallery/2/' } }] })).toEqual([
      { id: 2, manga: { url: '/gallery/2/' } },
    ]);
  });
});

describe('page bookmark addresses', () => {
  it('give the thumbnail and the full-size page, with "https:" when the protocol is absent', () => {
    const pages = [
      { id: 1, page: 5, manga: { host: 'i.example', bucket: 'g', photos_id: '9' } },
      { id: 2, page: 12, manga: { host: 'j.example', bucket: 'h', photos_id: '3', protocol: 'http:' } },
    ];
    expect(pageLinks(pages)).toEqual({
      covers: ['https://i.example/g/9/5t.jpg', 'http://j.example/h/3/12t.jpg'],
      images: ['https://i.example/g/9/5', 'http://j.example/h/3/12'],
    });
  });
});
