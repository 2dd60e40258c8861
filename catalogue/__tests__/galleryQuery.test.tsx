/*
 * Checks the gallery hook through a real router and query client: a small probe component prints
 * the id and state it gets for a route parameter, and the tests read that text, the fetch mock and
 * the query cache. Each test starts with a new client and a fetch that answers with a fixture
 * page. The client a test seeds is the one the wrapper mounts, so saved records must be put in
 * before rendering.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { createQueryClient } from '@/state/queryClient';

import { MANGA_STALE_TIME, mangaDataKey, useParsedManga } from '../galleryQuery';

import type { ReactNode } from 'react';

const page = readFileSync(join(__dirname, '../../catalogue/__tests__/fixtures/gallery-bare.html'), 'utf8');

function Probe() {
  const { id, isPending, data, error } = useParsedManga();
  // The order of the checks matters: `null` is a finished read that gave no usable record, so it
  // is told apart from a pending or failed one before the page count is printed.
  const state = isPending
    ? 'pending'
    : error
      ? `failed: ${error.message}`
      : data === null
        ? 'not readable'
        : `pages ${data?.pages}`;
  return <Text>{`${JSON.stringify(id)} ${state}`}</Text>;
}

/**
 * Filled anew before each test; `Providers` reads it at render time, so it sees the current test's
 * client.
 */
let client: QueryClient;
function Providers({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

const realFetch = global.fetch;
let fetchSpy: jest.Mock;

beforeEach(() => {
  client = createQueryClient();
  // `setDefaultOptions` replaces the defaults as a whole, so the existing query options are spread
  // back in. Without retries a failed read shows its error at once.
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retry: false } });
  // A new `Response` per call, because a response body can be read only once.
  fetchSpy = jest.fn(async () => new Response(page));
  global.fetch = fetchSpy as unknown as typeof fetch;
});
afterEach(() => {
  global.fetch = realFetch;
});

const renderAt = (initialUrl: string) =>
  renderRouter({ 'mangas/[id]': Probe, index: () => null }, { initialUrl, wrapper: Providers });

describe('useParsedManga', () => {
  it('reads the gallery that the route names, under "mangaData" and the decoded path, for 30 days', async () => {
    renderAt('/mangas/%2Fgallery%2F99%2F?title=A%20B');
    expect(screen.getByText('"/gallery/99/" pending')).toBeTruthy();
    expect(await screen.findByText('"/gallery/99/" pages 3')).toBeTruthy();
    expect(fetchSpy).toHaveBeenCalledWith('http://127.0.0.1:8781/gallery/99/', expect.anything());
    expect(mangaDataKey('/gallery/99/')).toEqual(['mangaData/gallery/99/', '/gallery/99/']);
    const query = client.getQueryCache().find({ queryKey: mangaDataKey('/gallery/99/') });
    expect(query?.state.data).toMatchObject({ manga_id: '99', pages: 3 });
    // 30 days × 24 hours × 3,600,000 ms = 2,592,000,000 ms.
    expect(MANGA_STALE_TIME).toBe(2_592_000_000);
    expect(query?.isStaleByTime(MANGA_STALE_TIME)).toBe(false);
  });

  it('shows a held record without reading the page again', async () => {
    // 29 days old, so one day short of the stale time: the record must still count as fresh.
    client.setQueryData(mangaDataKey('/gallery/5/'), { pages: 12 }, { updatedAt: Date.now() - 29 * 24 * 3_600_000 });
    renderAt('/mangas/%2Fgallery%2F5%2F');
    expect(screen.getByText('"/gallery/5/" pages 12')).toBeTruthy();
    // Lets effects and pending promises run, so that a background read would have reached the spy
    // before the next line checks it.
    await act(async () => {});
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['a count saved as null', { pages: null }, 'pages NaN'],
    ['a record saved without a count', { manga_id: '5' }, 'pages NaN'],
    ['a count above 10,000', { pages: 99_999_999 }, 'not readable'],
  ])('reads a saved record with %s as the reader can use it', async (_, saved, shown) => {
    client.setQueryData(mangaDataKey('/gallery/5/'), saved, { updatedAt: Date.now() });
    renderAt('/mangas/%2Fgallery%2F5%2F');
    expect(screen.getByText(`"/gallery/5/" ${shown}`)).toBeTruthy();
    await act(async () => {});
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // In `%E0%A4%A` the last escape lacks its second hex digit, so decoding throws; the id shown is
  // then the raw parameter. `gallery` decodes well but is still refused as a path.
  it.each([
    ['not valid percent-encoding', '/mangas/%E0%A4%A', '%E0%A4%A'],
    ['no path', '/mangas/gallery', 'gallery'],
  ])('fails without a request and without crashing for a parameter that is %s', async (_, url, id) => {
    renderAt(url);
    expect(
      await screen.findByText(`${JSON.stringify(id)} failed: Not a gallery path: ${JSON.stringify(id)}`),
    ).toBeTruthy();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
