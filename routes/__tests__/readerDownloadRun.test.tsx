/*
 * Runs a download from the reader screen against a gallery published on the test backend, and
 * checks how often the screen redraws, what it says about failed pages and which addresses a retry
 * asks for. Each test publishes the gallery, opens the reader inside a React Profiler and starts
 * the run with the download button. The commit counter and the files fake's request list are
 * shared state, so a test clears them just before the stretch it measures.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Profiler } from 'react';

import { providers, renderApp, shown, testQueryClient, until, withBackend } from '@/jest/harness';
import { filesFake } from '@/platform/files/fake';
import { imageSizeFake } from '@/platform/imageSize/fake';
import { galleryPath } from '@/stand-ins/catalogue/known';

import MangaScreen from '../mangas/[id]';

// Jest hoists this call above the imports, so the factory loads its helper with require instead of
// using an imported name.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend(null);

const ID = 31;
const PATH = galleryPath(ID);
const publish = (pages: number) => backend.publish({ id: ID, pages, title: 'Long Road' });
/**
 * Has no extension, so a test can append the format it expects among the recorded requests.
 */
const pageAddress = (n: number) => `${backend.server.url}/galleries/p${ID}/${n}`;
const pagePath = (n: number) => `/galleries/p${ID}/${n}.webp`;

/**
 * The Profiler reports a commit when something inside the reader rendered, so redraws of the stack
 * around it are not counted.
 */
let commits = 0;
function CountedReader() {
  return (
    <Profiler id="reader" onRender={() => (commits += 1)}>
      <MangaScreen />
    </Profiler>
  );
}

function openReader() {
  return renderApp(
    { _layout: () => <Stack />, 'mangas/[id]': CountedReader },
    { initialUrl: `/mangas/${encodeURIComponent(PATH)}`, wrapper: providers(testQueryClient()) },
  );
}

const shownTestId = (testId: string) => until(() => expect(screen.queryAllByTestId(testId).length).toBe(1));

beforeEach(() => {
  // Pages come from the stand-in image host over HTTP.
  filesFake.realHttp = true;
  commits = 0;
});
// Also undoes the size spy when a test fails before reaching its own mockRestore.
afterEach(() => jest.restoreAllMocks());

describe('a download run on the reader screen', () => {
  it('redraws the reader at most once per page fetched plus a constant', async () => {
    const PAGES = 30;
    publish(PAGES);
    openReader();
    await shownTestId('download-button');
    // The last page's size arrives: every ratio has been handed to the screen.
    let sizesAsked = 0;
    const measured = jest.spyOn(imageSizeFake.sizes, 'get').mockImplementation(() => {
      sizesAsked += 1;
      return { width: 600, height: 900 };
    });

    // Drops the commits spent on opening the screen, so the bounds below cover the run alone.
    commits = 0;
    fireEvent.press(screen.getByTestId('download-button'));
    await shownTestId('reader-page-0');
    await until(() => expect(sizesAsked).toBe(PAGES));
    // Lets React flush what is still queued, so a redraw caused by the last size is counted too.
    await act(async () => {});

    expect(filesFake.requests).toHaveLength(PAGES);
    // One redraw per page fetched (the counter) is the least a visible counter costs.
    expect(commits).toBeGreaterThanOrEqual(PAGES);
    // With 30 pages the count must lie between 30 and 35; two redraws per page would give about 60
    // and fail.
    expect(commits).toBeLessThanOrEqual(PAGES + 5);
    measured.mockRestore();
  });

  it('offers "Retry {n} failed pages" after a run with failures, and the retry fetches only those pages', async () => {
    publish(4);
    // Each entry ends one page's failure. The test calls the first, for page 2, and leaves the
    // second alone, so page 4 goes on failing in the retry.
    const missing = [2, 4].map((n) => backend.answerEach(pagePath(n), { status: 404, text: 'Not found' }));
    openReader();
    fireEvent.press(await shown('Download 4 pages'));

    await shown('Retry 2 failed pages');
    expect(screen.getByText('Page 2 could not be downloaded')).toBeVisible();
    expect(screen.getByText('Page 4 could not be downloaded')).toBeVisible();

    // Forgets the first run's requests, so the list compared below holds the retry alone.
    filesFake.requests = [];
    // Page 2 is back on the image host.
    missing[0]();
    fireEvent.press(screen.getByText('Retry 2 failed pages'));

    await shown('Retry 1 failed pages');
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
    publish(2);
    openReader();
    fireEvent.press(await shown('Download 2 pages'));
    // Test ids count from 0, so this is the last of the two pages.
    await shownTestId('reader-page-1');
    expect(screen.queryByTestId('retry-failed-pages')).toBeNull();
  });
});
