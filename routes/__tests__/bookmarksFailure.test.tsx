/*
 * Checks what the bookmarks tab, the Bookmarks screen and the latest-pages strip do when their
 * reads fail, stall or recover. A test sets a fault or a hold on a path, renders one of three
 * small apps and waits for the failure to show or to reach the query state; most then lift the
 * fault and ask again. Counting requests matters as much as the visible text, since the counts
 * tell a needed repeat from a superfluous one. The tests about stalls use the app's own query
 * client, because its retry rule is what they examine.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { http } from '@/api/client';
import { listsKey } from '@/api/lists';
import { latestFavPagesKey } from '@/api/pages';
import { MangaFlatList } from '@/components/MangaFlatList';
import { providers, renderApp, settled, shown, testQueryClient, until, withBackend } from '@/jest/harness';
import { createQueryClient } from '@/state/queryClient';

import TabTwoScreen from '../(tabs)/explore';
import Bookmarks from '../bookmarks';

import type { QueryClient } from '@tanstack/react-query';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend('alice');

const FAILURE = "Couldn't load your bookmarks.";

const manga = (n: number) => ({
  url: `/gallery/${n}/`,
  title: `Gallery ${n}`,
  host: 'i.example',
  bucket: 'galleries',
  photos_id: `p${n}`,
});
const location = (n: number) => ({ manga_id: String(n), host: 'i.example', bucket: 'g', photos_id: String(n) });

const requestsTo = (path: string) => backend.requestsTo(path).length;
const retryButton = () => screen.getByRole('button', { name: 'Retry' });
/**
 * Calls the refresh handler directly from the props of the two-column grid, since no gesture is
 * played. Callers wrap it in `act` because it changes state outside a fired event. The lookup
 * throws unless exactly one element matches.
 */
const pullToRefresh = () => screen.UNSAFE_getByProps({ numColumns: 2 }).props.refreshControl.props.onRefresh();

/**
 * The grid a home screen shows, footer and all, with a second screen to open over it: the grid
 * stays drawn beneath, as the home tab does beside the others.
 */
function renderGrid(client: QueryClient = testQueryClient()) {
  renderApp(
    {
      // The stack keeps the index route mounted while `other` lies over it; a plain slot would
      // replace the grid and turn the return into a fresh mount.
      _layout: () => <Stack />,
      // The grid gets finished, empty data and an `onRefresh` that does nothing, so a repeated
      // request after a pull must come from what the grid draws around its tiles.
      index: () => (
        <MangaFlatList
          data={[]}
          isPending={false}
          searchIsEmpty={false}
          page={1}
          setPage={() => {}}
          onRefresh={() => {}}
        />
      ),
      other: () => <Text>other screen</Text>,
    },
    { initialUrl: '/', wrapper: providers(client) },
  );
  return client;
}

function renderTab(client: QueryClient = testQueryClient()) {
  renderApp(
    { index: TabTwoScreen, 'mangas/[id]': () => <Text>reader</Text> },
    { initialUrl: '/', wrapper: providers(client) },
  );
  return client;
}

function renderScreen(client: QueryClient = testQueryClient()) {
  renderApp(
    { index: () => <Text>home</Text>, bookmarks: Bookmarks },
    { initialUrl: '/bookmarks', wrapper: providers(client) },
  );
  return client;
}

let general: number;
// Each test starts with one gallery and one page bookmarked in the general list. The extra list
// `Other` has a chip that can appear only after the lists were read, so its text serves as the
// sign of a successful read.
beforeEach(() => {
  general = backend.account('alice').general.id;
  backend.addList('alice', 'Other');
  backend.bookmark(general, manga(1));
  backend.bookmarkPage(general, 1, location(1));
});

describe('the Bookmarks tab when a read fails', () => {
  it.each([
    // The status the app got: 0 for a connection closed without an answer.
    ['the lists answer 500', '/quarv/lists*', 'error500', 500],
    ['the lists refuse the connection', '/quarv/lists*', 'refuse', 0],
    ['the bookmarks answer 500', '/quarv/favorites*', 'error500', 500],
  ] as const)(
    'says so when %s, and Retry shows the bookmarks once the service is back',
    async (_, path, kind, status) => {
      // The fault stays until the returned function is called, so reads made in the meantime fail
      // as well.
      const serviceBack = backend.fault({ path, kind });
      renderTab();
      await shown(FAILURE);
      // Drops the trailing `*` to turn the pattern into a prefix: `/quarv/lists*` becomes
      // `/quarv/lists`.
      const failed = backend.server.requests.filter((request) => request.target.startsWith(path.slice(0, -1)));
      // The set folds repeated requests into one status. An empty set would not match, so this
      // also proves that a request was made.
      expect([...new Set(failed.map((request) => request.answer?.status))]).toEqual([status]);
      expect(screen.queryByTestId('grid-skeleton')).toBeNull();
      expect(screen.queryByText('0 results')).toBeNull();
      serviceBack();
      fireEvent.press(retryButton());
      // `Other` needs the lists and `Gallery 1` needs the bookmarks, so both reads must have
      // worked after the single press.
      await shown('Other');
      await shown('Gallery 1');
      await until(() => expect(screen.queryByText(FAILURE)).toBeNull());
    },
  );

  it('shows the chips without lists and no empty state while the lists cannot be read', async () => {
    backend.fault({ path: '/quarv/lists*', kind: 'error500' });
    // The bookmarks asked for without a list are none: still no "0 results" beside the failure.
    backend.answerOnce('/quarv/favorites', { json: { favorites: [] } });
    renderTab();
    await shown(FAILURE);
    await settled(backend);
    expect(screen.getByText('Add +')).toBeTruthy();
    expect(screen.queryByText('Other')).toBeNull();
    expect(screen.queryByText('0 results')).toBeNull();
    expect(screen.queryByText('No results on this page')).toBeNull();
  });

  it('asks for failed lists again on pull-to-refresh', async () => {
    const serviceBack = backend.fault({ path: '/quarv/lists*', kind: 'error500' });
    renderTab();
    await shown(FAILURE);
    // Counted just before the pull, so that the `+ 1` below measures the pull alone, however many
    // requests came earlier.
    const before = requestsTo('/quarv/lists');
    serviceBack();
    act(() => pullToRefresh());
    await until(() => expect(screen.getByText('Other')).toBeTruthy());
    expect(requestsTo('/quarv/lists')).toBe(before + 1);
    await until(() => expect(screen.queryByText(FAILURE)).toBeNull());
  });

  it('asks only for what failed', async () => {
    const serviceBack = backend.fault({ path: '/quarv/lists*', kind: 'error500' });
    renderTab();
    await shown(FAILURE);
    await settled(backend);
    // A snapshot of the request lines; the comparison below allows exactly one more line after it.
    const favoritesBefore = backend.requestsTo('/quarv/favorites');
    serviceBack();
    fireEvent.press(retryButton());
    await shown('Other');
    await settled(backend);
    // The bookmarks read before were not asked for again; only the general list's, once it was known.
    expect(backend.requestsTo('/quarv/favorites')).toEqual([
      ...favoritesBefore,
      expect.stringMatching(new RegExp(`favorite\\[list_id\\]=${general}$`)),
    ]);
  });
});

describe('a stalled service request', () => {
  let timeLimit: number | undefined;
  beforeEach(() => {
    timeLimit = http.defaults.timeout;
    // The limit lives on the shared client, so it is shortened to 1500 ms for these tests and put
    // back after each one; left in place, it would cut off requests in later tests.
    http.defaults.timeout = 1500;
  });
  afterEach(() => {
    http.defaults.timeout = timeLimit;
  });

  it('ends in one time limit, without the quiet retry, and the tab says so', async () => {
    const release = backend.hold('/quarv/lists');
    const client = renderTab(createQueryClient());
    // The failure shows only once no retry is left: its showing is the proof none came.
    await shown(FAILURE);
    expect(requestsTo('/quarv/lists')).toBe(1);
    // One failure and an idle fetch mean that the query has given up and no further attempt is
    // waiting.
    expect(client.getQueryState(listsKey())).toMatchObject({ fetchFailureCount: 1, fetchStatus: 'idle' });
    release();
  });

  it('is not the end of a request that failed otherwise: that one gets its quiet retry', async () => {
    // With `times: 1` the first request fails and the second is answered, which gives the count of
    // 2 below.
    backend.fault({ path: '/quarv/lists*', kind: 'error500', times: 1 });
    renderTab(createQueryClient());
    await shown('Other');
    expect(requestsTo('/quarv/lists')).toBe(2);
    expect(screen.queryByText(FAILURE)).toBeNull();
  });

  it('ends in one time limit on the Bookmarks screen too', async () => {
    // Holds the pages but not the lists, so the general list becomes known and its own request
    // stalls.
    const release = backend.hold('/quarv/pages');
    renderScreen(createQueryClient());
    await shown(FAILURE);
    // One request before the lists were known, one for the general list: neither was asked again.
    expect(
      backend.requestsTo('/quarv/pages').filter((line) => line.endsWith(`favorite[list_id]=${general}`)),
    ).toHaveLength(1);
    expect(screen.queryByTestId('pages-loading')).toBeNull();
    release();
  });
});

describe('the Bookmarks screen when a read fails', () => {
  const thumbnails = () => screen.queryAllByTestId(/^page-\d+$/);

  it.each([
    ['the page bookmarks answer 500', '/quarv/pages*'],
    ['the lists answer 500', '/quarv/lists*'],
  ])('says so when %s, and Retry shows the pages once the service is back', async (_, path) => {
    const serviceBack = backend.fault({ path, kind: 'error500' });
    renderScreen();
    await shown(FAILURE);
    expect(screen.queryByText('No results on this page')).toBeNull();
    serviceBack();
    fireEvent.press(retryButton());
    await shown('Other');
    // The single thumbnail is the page bookmarked in `beforeEach`.
    await until(() => expect(thumbnails()).toHaveLength(1));
    await until(() => expect(screen.queryByText(FAILURE)).toBeNull());
  });
});

describe('the latest bookmarked pages when their read fails', () => {
  const strip = () => screen.queryByTestId('latest-fav-pages');
  // The end of the pattern matters: `limit=10` must be followed by `&` or the end of the line, so
  // `limit=1000` is not counted.
  const latestRequests = () => backend.requestsTo('/quarv/pages').filter((line) => /limit=10(&|$)/.test(line)).length;

  beforeEach(() => {
    // Fails one time only: the first read errors and the next one is answered. A total of 2 is
    // therefore the failed read plus one repeat.
    backend.fault({ path: '/quarv/pages?*limit=10*', kind: 'error500', times: 1 });
  });

  it('stay hidden, say nothing, and are asked again on pull-to-refresh', async () => {
    const client = renderGrid();
    // Waits for the error in the query state, because the strip shows nothing on screen that a
    // test could wait for.
    await until(() => expect(client.getQueryState(latestFavPagesKey())?.status).toBe('error'));
    await settled(backend);
    expect(strip()).toBeNull();
    expect(screen.queryByText(FAILURE)).toBeNull();
    expect(screen.queryByText('Retry')).toBeNull();
    act(() => pullToRefresh());
    await until(() => expect(strip()).not.toBeNull());
    expect(latestRequests()).toBe(2);
  });

  it('are asked again when the screen shows again', async () => {
    const client = renderGrid();
    await until(() => expect(client.getQueryState(latestFavPagesKey())?.status).toBe('error'));
    // Covering the grid and coming back makes it the showing screen again without a new mount.
    act(() => router.push('/other'));
    await shown('other screen');
    act(() => router.back());
    await until(() => expect(strip()).not.toBeNull());
    expect(latestRequests()).toBe(2);
  });

  it('once read, are left to their stale time by pull-to-refresh and a new showing', async () => {
    const client = renderGrid();
    await until(() => expect(client.getQueryState(latestFavPagesKey())?.status).toBe('error'));
    act(() => pullToRefresh());
    await until(() => expect(strip()).not.toBeNull());
    // The first pull has already repaired the strip, so this pull and the return below must add
    // nothing: the count stays at 2.
    act(() => pullToRefresh());
    act(() => router.push('/other'));
    await shown('other screen');
    act(() => router.back());
    await settled(backend);
    expect(latestRequests()).toBe(2);
  });
});
