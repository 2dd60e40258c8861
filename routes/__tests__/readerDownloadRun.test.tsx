import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Profiler } from 'react';

import { fetchManga } from '@/catalogue/gallery';
import { galleryRecord, pageAddress as pageOf, ReaderProviders, webpBody } from '@/jest/readerFixtures';
import { filesFake } from '@/platform/files/fake';
import { imageSizeFake } from '@/platform/imageSize/fake';

import MangaScreen from '../mangas/[id]';

jest.mock('@/catalogue/gallery', () => ({ ...jest.requireActual('@/catalogue/gallery'), fetchManga: jest.fn() }));
jest.mock('@/api/mangas', () => ({
  ...jest.requireActual('@/api/mangas'),
  registerManga: jest.fn(() => Promise.resolve(undefined)),
}));

const mockFetchManga = fetchManga as jest.MockedFunction<typeof fetchManga>;

const PATH = '/gallery/31/';
const record = (pages: number) => galleryRecord('31', pages, { title: 'Long Road' });
const pageAddress = (n: number) => pageOf('31', n);

let commits = 0;
function CountedReader() {
  return (
    <Profiler id="reader" onRender={() => (commits += 1)}>
      <MangaScreen />
    </Profiler>
  );
}

function openReader() {
  return renderRouter(
    { _layout: () => <Stack />, 'mangas/[id]': CountedReader },
    { initialUrl: `/mangas/${encodeURIComponent(PATH)}`, wrapper: ReaderProviders },
  );
}

beforeEach(() => {
  mockFetchManga.mockReset();
  commits = 0;
});
afterEach(() => jest.restoreAllMocks());

describe('a download run on the reader screen', () => {
  it('redraws the reader at most once per page fetched plus a constant', async () => {
    const PAGES = 30;
    for (let n = 1; n <= PAGES; n += 1) filesFake.answers.set(`${pageAddress(n)}.webp`, { body: webpBody });
    mockFetchManga.mockResolvedValue(record(PAGES));
    openReader();
    await waitFor(() => expect(screen.getByTestId('download-button')).toBeVisible());
    // The last page's size arrives: every ratio has been handed to the screen.
    let sizesAsked = 0;
    const measured = jest.spyOn(imageSizeFake.sizes, 'get').mockImplementation(() => {
      sizesAsked += 1;
      return { width: 600, height: 900 };
    });

    // Each page arrives in a task of its own, as over a network, so no two are drawn together.
    filesFake.beforeDownload = () => new Promise((resolve) => setTimeout(resolve, 0));
    commits = 0;
    fireEvent.press(screen.getByTestId('download-button'));
    await waitFor(() => expect(screen.getByTestId('reader-page-0')).toBeVisible(), { timeout: 15_000 });
    await waitFor(() => expect(sizesAsked).toBe(PAGES));
    await act(async () => {});

    expect(filesFake.requests).toHaveLength(PAGES);
    // One redraw per page fetched (the counter) is the least a visible counter costs.
    expect(commits).toBeGreaterThanOrEqual(PAGES);
    expect(commits).toBeLessThanOrEqual(PAGES + 5);
    measured.mockRestore();
  });

  it('offers "Retry {n} failed pages" after a run with failures, and the retry fetches only those pages', async () => {
    mockFetchManga.mockResolvedValue(record(4));
    filesFake.answers.set(`${pageAddress(1)}.webp`, { body: webpBody });
    filesFake.answers.set(`${pageAddress(3)}.webp`, { body: webpBody });
    openReader();
    fireEvent.press(await screen.findByText('Download 4 pages'));

    await waitFor(() => expect(screen.getByText('Retry 2 failed pages')).toBeVisible());
    expect(screen.getByText('Page 2 could not be downloaded')).toBeVisible();
    expect(screen.getByText('Page 4 could not be downloaded')).toBeVisible();

    filesFake.requests = [];
    filesFake.answers.set(`${pageAddress(2)}.webp`, { body: webpBody });
    fireEvent.press(screen.getByText('Retry 2 failed pages'));

    await waitFor(() => expect(screen.getByText('Retry 1 failed pages')).toBeVisible());
    expect(screen.queryByText('Page 2 could not be downloaded')).toBeNull();
    expect(screen.getByText('Page 4 could not be downloaded')).toBeVisible();
    // Pages 1 and 3 were on the phone: only the two missing pages went out, in every format for page 4.
    expect(filesFake.requests).toEqual([
      `${pageAddress(2)}.webp`,
      `${pageAddress(4)}.webp`,
      `${pageAddress(4)}.jpg`,
      `${pageAddress(4)}.png`,
    ]);
  });

  it('offers no retry when every page came', async () => {
    mockFetchManga.mockResolvedValue(record(2));
    filesFake.answers.set(`${pageAddress(1)}.webp`, { body: webpBody });
    filesFake.answers.set(`${pageAddress(2)}.webp`, { body: webpBody });
    openReader();
    fireEvent.press(await screen.findByText('Download 2 pages'));
    await waitFor(() => expect(screen.getByTestId('reader-page-1')).toBeVisible());
    expect(screen.queryByTestId('retry-failed-pages')).toBeNull();
  });
});
