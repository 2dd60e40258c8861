/*
 * Drives the bookmarks screen against an HTTP backend with alice signed in, and checks both what
 * is drawn and which requests went out. Before each test two lists, the general one and a second,
 * are filled so that both run over one page. A test renders with a fresh query client, presses
 * buttons or calls the refresh handler, waits for a text on screen, and then compares the
 * backend's log with the expected queries. Since titles carry the gallery number, a title alone
 * tells which list and page is showing.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { bookmarkListKey } from '@/api/favorites';
import { providers, renderApp, settled, shown, testQueryClient, until, withBackend } from '@/jest/harness';
import { FAVORITES_PER_PAGE } from '@/stand-ins/service/server';

import TabTwoScreen from '../(tabs)/explore';

import type { QueryClient } from '@tanstack/react-query';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend('alice');

const manga = (n: number) => ({
  url: `/gallery/${n}/`,
  title: `Gallery ${n}`,
  host: 'i.example',
  bucket: 'galleries',
  photos_id: `p${n}`,
});

function renderTab(): QueryClient {
  const client = testQueryClient();
  renderApp(
    { index: TabTwoScreen, 'mangas/[id]': () => <Text>reader</Text> },
    { initialUrl: '/', wrapper: providers(client) },
  );
  return client;
}

/**
 * Leaves only the part of each query that varies, from the page onwards. A request sent with
 * another token would keep its prefix and fail the comparisons.
 */
const favoriteRequests = () =>
  backend
    .requestsTo('/quarv/favorites')
    .map((line) => line.replace(`GET /quarv/favorites?token=${backend.account('alice').token}&`, ''));

/** Bookmarks galleries `from`..`to` so that the list shows them in that order, newest first. */
function bookmarkRange(listId: number, from: number, to: number) {
  // The last one added is listed first, so the loop counts down: for 1 to 3 it adds 3, 2, 1 and
  // the list shows 1, 2, 3.
  for (let n = to; n >= from; n -= 1) backend.bookmark(listId, manga(n));
}

describe('the Bookmarks tab', () => {
  let general: number;
  let other: number;
  beforeEach(() => {
    general = backend.account('alice').general.id;
    other = backend.addList('alice', 'Other').id;
    // The general list fills its first page and two of its second, the other list one more.
    bookmarkRange(general, 1, FAVORITES_PER_PAGE + 2);
    // Both ends count, so this adds one more than a page holds, and page 2 is left with the single
    // gallery 101 + FAVORITES_PER_PAGE.
    bookmarkRange(other, 101, 101 + FAVORITES_PER_PAGE);
  });

  it('shows the general list first, each tile with its bookmark and the cover built from the record', async () => {
    const client = renderTab();
    expect(screen.getByText('Bookmarks')).toBeTruthy();
    await shown('Gallery 1');
    expect(screen.getByText('Gallery 2')).toBeTruthy();
    // The key's last part is the list chosen by hand, still undefined here; once "Other" is
    // pressed it holds that list's id.
    const shownPage = client.getQueryData<unknown[]>(bookmarkListKey(general, 1, undefined));
    expect(shownPage).toHaveLength(FAVORITES_PER_PAGE);
    expect(shownPage?.slice(0, 2)).toEqual([
      expect.objectContaining({ id: expect.any(Number), manga: expect.objectContaining(manga(1)) }),
      expect.objectContaining({ manga: expect.objectContaining(manga(2)) }),
    ]);
    // Tiles of this tab remove their bookmark rather than add one.
    const tiles = screen.getAllByText(/^Gallery \d+$/).length;
    expect(screen.getAllByLabelText(/^Remove the bookmark of/)).toHaveLength(tiles);
    // The request made before the lists were known went out without a list id.
    expect(favoriteRequests()).toEqual(['page=1', `page=1&favorite[list_id]=${general}`]);
  });

  it('pages through the list, and keeps the page when another list is chosen', async () => {
    const client = renderTab();
    await shown('Gallery 1');
    fireEvent.press(screen.getAllByText('Next')[0]);
    await shown(`Gallery ${FAVORITES_PER_PAGE + 1}`);
    fireEvent.press(screen.getByText('Other'));
    await shown(`Gallery ${101 + FAVORITES_PER_PAGE}`);
    expect(favoriteRequests().slice(-2)).toEqual([
      `page=2&favorite[list_id]=${general}`,
      `page=2&favorite[list_id]=${other}`,
    ]);
    expect(client.getQueryData(bookmarkListKey(general, 2, other))).toHaveLength(1);
  });

  it('shows "0 results" and "No results on this page" past the last page', async () => {
    renderTab();
    await shown('Gallery 1');
    fireEvent.press(screen.getAllByText('Next')[0]);
    await shown(`Gallery ${FAVORITES_PER_PAGE + 1}`);
    fireEvent.press(screen.getAllByText('Next')[0]);
    await shown('0 results');
    expect(screen.getByText('No results on this page')).toBeTruthy();
  });

  it('shows neither the skeleton nor the empty state when the bookmarks cannot be read', async () => {
    backend.answerOnce('/quarv/favorites', { status: 500, json: {} });
    // The lists never come, so the failed page stays the only one asked for.
    backend.hold('/quarv/lists');
    renderTab();
    await until(() => expect(favoriteRequests()).toHaveLength(1));
    // Absence proves nothing while the failed answer may still be on its way, so the checks below
    // wait for it.
    await settled(backend);
    expect(screen.queryByTestId('grid-skeleton')).toBeNull();
    expect(screen.queryByText('0 results')).toBeNull();
    expect(screen.getAllByText('Next')).toHaveLength(2);
  });

  it('pulls the current page again at once on pull-to-refresh', async () => {
    renderTab();
    await shown('Gallery 1');
    const before = favoriteRequests().length;
    backend.bookmark(general, manga(0));
    const list = screen.UNSAFE_getByProps({ numColumns: 2 });
    // The handler is called directly, as no pull gesture is simulated.
    list.props.refreshControl.props.onRefresh();
    await until(() => expect(favoriteRequests()).toHaveLength(before + 1));
    await shown('Gallery 0');
  });
});
