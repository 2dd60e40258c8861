/*
 * Checks what the bookmark flow hands to the registration and favourite calls, with the page fetch
 * and both calls mocked. The record read from the page goes in first, and the id that registration
 * returns goes on to the favourite.
 */
import { createFavorite } from '@/api/favorites';
import { registerManga } from '@/api/mangas';
import { emptyMetadata, fetchManga, type MangaRecord } from '@/catalogue/gallery';

import { addMangaToList } from '../bookmarkFlows';

// Only the fetch is replaced; the rest of the module stays real, including emptyMetadata, which is
// used below.
jest.mock('@/catalogue/gallery', () => ({ ...jest.requireActual('@/catalogue/gallery'), fetchManga: jest.fn() }));
jest.mock('@/api/mangas', () => ({ ...jest.requireActual('@/api/mangas'), registerManga: jest.fn(async () => 1) }));
jest.mock('@/api/favorites', () => ({
  ...jest.requireActual('@/api/favorites'),
  createFavorite: jest.fn(async () => {}),
}));

describe('the registration of a bookmarked gallery', () => {
  const record = (pages: number): MangaRecord => ({
    protocol: 'https:',
    pages,
    manga_id: '7',
    photos_id: '77',
    bucket: 'g',
    host: 'i.example',
    title: 'Page title',
    ...emptyMetadata(),
  });

  // The limit is inclusive: 10,000 pages pass through unchanged, while 10,001 send null, just as
  // an unreadable page does.
  it.each<[string, MangaRecord | null, MangaRecord | null]>([
    ['a readable record', record(10_000), record(10_000)],
    ['a page that gave nothing', null, null],
    ['a gallery claiming more than 10,000 pages', record(10_001), null],
  ])('sends, for %s, what the server may share', async (_, read, shared) => {
    (fetchManga as jest.Mock).mockResolvedValueOnce(read);
    await addMangaToList(5, '/gallery/7/', 'Tile title');
    expect(registerManga).toHaveBeenLastCalledWith(shared, '/gallery/7/', 'Tile title');
    // 1 is the id that the mocked registration returns, and 5 is the list passed in.
    expect(createFavorite).toHaveBeenLastCalledWith(1, 5);
  });
});
