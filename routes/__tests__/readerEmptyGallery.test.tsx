import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { registerManga } from '@/api/mangas';
import { fetchManga } from '@/catalogue/gallery';
import { galleryRecord, ReaderProviders, webpBody, pageAddress } from '@/jest/readerFixtures';
import { filesFake } from '@/platform/files/fake';
import { resetLibraryMemory } from '@/store/library';
import { resetReadingPositionsMemory } from '@/store/readingPositions';

import MangaScreen from '../mangas/[id]';

jest.mock('@/catalogue/gallery', () => ({ ...jest.requireActual('@/catalogue/gallery'), fetchManga: jest.fn() }));
jest.mock('@/api/mangas', () => ({
  ...jest.requireActual('@/api/mangas'),
  registerManga: jest.fn(() => Promise.resolve(undefined)),
}));

const mockFetchManga = fetchManga as jest.MockedFunction<typeof fetchManga>;
const PATH = '/gallery/12/';

function openReader() {
  return renderRouter(
    { _layout: () => <Stack />, 'mangas/[id]': MangaScreen },
    { initialUrl: `/mangas/${encodeURIComponent(PATH)}?title=Ignored`, wrapper: ReaderProviders },
  );
}

beforeEach(() => {
  resetLibraryMemory();
  resetReadingPositionsMemory();
  mockFetchManga.mockReset();
  (registerManga as jest.Mock).mockClear();
});

describe('a gallery of 0 pages', () => {
  it('says it has no pages and offers neither Download nor Save', async () => {
    mockFetchManga.mockResolvedValue(galleryRecord('12', 0, { photos_id: '77', title: 'Empty' }));
    openReader();
    expect(await screen.findByText('This gallery has no pages.')).toBeVisible();
    await act(async () => {});
    expect(screen.queryByText(/^Download/)).toBeNull();
    expect(screen.queryByTestId('download-button')).toBeNull();
    expect(screen.queryByTestId('save-button')).toBeNull();
    expect(screen.queryByTestId('thumbnail-strip')).toBeNull();
    expect(screen.queryAllByTestId('thumbnail')).toHaveLength(0);
    expect(screen.queryByTestId('more-tile')).toBeNull();
    expect(filesFake.requests).toHaveLength(0);
  });

  it('leaves a gallery with pages as it was: its Download and Save stay', async () => {
    mockFetchManga.mockResolvedValue(galleryRecord('12', 1, { photos_id: '77', title: 'One' }));
    filesFake.answers.set(`${pageAddress('77', 1)}.webp`, { body: webpBody });
    openReader();
    expect(await screen.findByText('Download 1 pages')).toBeVisible();
    expect(screen.getByTestId('save-button')).toBeTruthy();
    expect(screen.queryByText('This gallery has no pages.')).toBeNull();
  });
});
