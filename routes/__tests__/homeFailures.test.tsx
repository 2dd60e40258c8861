// The home screen against catalogue answers that are no listing, on real HTTP: a small catalogue
// server gives the stand-in's own pages except where a test puts an answer of its own, and the
// stand-in service answers the update check and the covers.
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { persistQueryClientSave } from '@tanstack/react-query-persist-client';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';

import { listingKey } from '@/catalogue/listingQuery';
import { settings } from '@/config';
import { providers, renderApp, testQueryClient, until, withBackend } from '@/jest/harness';
import { type Reply, startTestServer, type TestServer } from '@/jest/realHttp';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { galleryById, listingPage, pageOf, searchGalleries } from '@/stand-ins/catalogue/galleries';
import { TILES_PER_PAGE } from '@/stand-ins/catalogue/known';
import { galleryHtml, listingHtml, searchHtml } from '@/stand-ins/catalogue/pages';
import { HTML_ERROR_PAGE } from '@/stand-ins/faults';
import { createPersistOptions, createQueryClient, QUERY_CACHE_KEY, restoreSavedCacheNow } from '@/state/queryClient';

import HomeScreen from '../(tabs)/index';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

withBackend(null);

const FAILURE = "Couldn't load the galleries.";
const TERM = 'school';
const IMAGES = { host: '127.0.0.1:9' };
const html = (text: string, status = 200): Reply => ({ status, text, headers: { 'content-type': 'text/html' } });

/** The stand-in catalogue's own answer to `target`. */
function standInAnswer(target: string): Reply {
  const url = new URL(target, 'http://catalogue.test');
  const listing = /^\/pa(?:g|ge)\/(\d+)$/.exec(url.pathname);
  if (listing) return html(listingHtml(listingPage(Number(listing[1])), Number(listing[1]), IMAGES));
  if (url.pathname === '/search/') {
    const term = url.searchParams.get('q') ?? '';
    const page = Number(url.searchParams.get('page') ?? '1');
    const found = searchGalleries(term);
    return html(searchHtml(term, pageOf(found, page), page, Math.ceil(found.length / TILES_PER_PAGE), IMAGES));
  }
  const gallery = /^\/gallery\/(\d+)\/$/.exec(url.pathname);
  const found = gallery && galleryById(Number(gallery[1]));
  return found ? html(galleryHtml(found, IMAGES)) : html('<h1>Not found</h1>', 404);
}

let catalogue: TestServer;
// Answers of the test's own, each for the next request of its target; then the stand-in's again.
const ownAnswers = new Map<string, (Reply | Promise<Reply>)[]>();

function answerNext(target: string, ...replies: (Reply | Promise<Reply>)[]) {
  ownAnswers.set(target, [...(ownAnswers.get(target) ?? []), ...replies]);
}

beforeAll(async () => {
  catalogue = await startTestServer(
    (request) => ownAnswers.get(request.target)?.shift() ?? standInAnswer(request.target),
  );
});
afterAll(() => catalogue.close());
// After the harness has pointed the app at its own stand-in catalogue.
beforeEach(() => {
  (settings as { catalogueBaseUrl: string }).catalogueBaseUrl = catalogue.url;
  catalogue.requests.length = 0;
  ownAnswers.clear();
});

const PAGE_1 = '/pag/1';
const PAGE_3 = '/pag/3';
const SEARCH = `/search/?q=${TERM}&page=1`;

const asked = (target: string) => catalogue.requests.filter((request) => request.target === target).length;
const answered = (target: string, times = 1) =>
  until(() => {
    const sent = catalogue.requests.filter((request) => request.target === target && request.answer);
    expect(sent.length).toBeGreaterThanOrEqual(times);
  });
const tiles = () => screen.queryAllByTestId(/^tile-/);
const firstTitle = (page: number) => listingPage(page)[0].title.replace(/\s+/g, ' ').trim();
const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name })[0]);
/** Lets the answers that arrived reach the screen: the query cache tells it on the next tick. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

/**
 * Draws the home screen. It is drawn offline, so that its first read waits: a request begun under
 * the fake clock of the first drawing would never be read to its end once the real clock is back.
 */
function renderHome(client: QueryClient = testQueryClient()): QueryClient {
  onlineManager.setOnline(false);
  try {
    renderApp(
      { index: HomeScreen, 'mangas/[id]': () => <Text>reader</Text>, modal: () => <Text>sign-in screen</Text> },
      { initialUrl: '/', wrapper: providers(client) },
    );
  } finally {
    act(() => onlineManager.setOnline(true));
  }
  return client;
}

function search(term: string) {
  fireEvent.changeText(screen.getByTestId('search-input'), term);
  fireEvent(screen.getByTestId('search-input'), 'submitEditing');
}

/** The keys of the listing results in the saved copy of the cache, with what each holds. */
async function savedListings(client: QueryClient): Promise<Record<string, unknown>> {
  await persistQueryClientSave({ queryClient: client, ...createPersistOptions(client) });
  const saved = JSON.parse(kvStoreFake.values.get(QUERY_CACHE_KEY) ?? '{"clientState":{"queries":[]}}') as {
    clientState: { queries: { queryKey: unknown[]; state: { data: unknown } }[] };
  };
  return Object.fromEntries(
    saved.clientState.queries
      .filter((query) => String(query.queryKey[0]).startsWith('mangaListData_'))
      .map((query) => [String(query.queryKey[0]), query.state.data]),
  );
}

type Place = {
  target: string;
  key: string;
  /** Goes there from the first drawing. */
  reach: () => Promise<void>;
  /** Leaves and shows it again. */
  showAgain: () => Promise<void>;
};

const PLACES: Record<'listing page 1' | 'listing page 3' | 'a search', Place> = {
  'listing page 1': {
    target: PAGE_1,
    key: 'mangaListData_1_',
    reach: async () => {},
    showAgain: async () => {
      press('Next');
      await until(() => screen.getByText(firstTitle(2)));
      press('Prev');
    },
  },
  'listing page 3': {
    target: PAGE_3,
    key: 'mangaListData_3_',
    reach: async () => {
      await answered(PAGE_1);
      await until(() => expect(tiles().length).toBeGreaterThan(0));
      press('Next');
      await answered('/page/2');
      await until(() => screen.getByText(firstTitle(2)));
      press('Next');
    },
    showAgain: async () => {
      press('Prev');
      await until(() => screen.getByText(firstTitle(2)));
      press('Next');
    },
  },
  'a search': {
    target: SEARCH,
    key: `mangaListData_1_${TERM}`,
    reach: async () => {
      await answered(PAGE_1);
      search(TERM);
    },
    showAgain: async () => {
      press('Clear search');
      await until(() => screen.getByText(firstTitle(1)));
      search(TERM);
    },
  },
};

const NO_CONTAINER = html(
  '<!doctype html><html><body><form action="/login"><p>Sign in to go on</p></form></body></html>',
);
const EMPTY_CONTAINER = html('<!doctype html><html><body><div class="container lc_galleries"></div></body></html>');

const ANSWERS = {
  'no container with status 200': NO_CONTAINER,
  'an HTML error page with status 200': html(HTML_ERROR_PAGE),
  'an empty container': EMPTY_CONTAINER,
  'an error status': html(HTML_ERROR_PAGE, 503),
};

type Shown = 'the failure' | 'the empty state' | 'neither';

describe('each catalogue answer, where it is read, what the home screen shows and saves', () => {
  it.each<[keyof typeof ANSWERS, keyof typeof PLACES, Shown, boolean]>([
    // answer, where, shown, saved (and marked, so not asked for again)
    ['no container with status 200', 'listing page 1', 'the failure', false],
    ['no container with status 200', 'listing page 3', 'neither', false],
    ['no container with status 200', 'a search', 'the empty state', false],
    ['an HTML error page with status 200', 'listing page 1', 'the failure', false],
    ['an HTML error page with status 200', 'listing page 3', 'neither', false],
    ['an HTML error page with status 200', 'a search', 'the empty state', false],
    ['an empty container', 'listing page 1', 'neither', true],
    ['an empty container', 'listing page 3', 'neither', true],
    ['an empty container', 'a search', 'the empty state', true],
    ['an error status', 'listing page 1', 'the failure', false],
    ['an error status', 'listing page 3', 'the failure', false],
    ['an error status', 'a search', 'the failure', false],
  ])('%s on %s: shows %s; saved and kept: %s', async (answerName, where, shown, kept) => {
    const answer = ANSWERS[answerName];
    const place = PLACES[where];
    answerNext(place.target, answer);
    const client = renderHome();
    await place.reach();
    await answered(place.target);
    await settle();

    expect(tiles()).toHaveLength(0);
    expect(screen.queryByText(FAILURE) !== null).toBe(shown === 'the failure');
    expect(screen.queryByRole('button', { name: 'Retry' }) !== null).toBe(shown === 'the failure');
    expect(screen.queryByText('0 results') !== null).toBe(shown === 'the empty state');

    const saved = await savedListings(client);
    if (kept) expect(saved[place.key]).toEqual([]);
    else expect(saved).not.toHaveProperty(place.key);

    // Shown again, a kept result comes from the cache; any other is asked for again.
    await place.showAgain();
    if (kept) {
      await settle();
      expect(asked(place.target)).toBe(1);
    } else {
      await answered(place.target, 2);
      await until(() => expect(tiles().length).toBeGreaterThan(0));
      expect(screen.queryByText(FAILURE)).toBeNull();
    }
  });
});

describe('a page without the container is asked for again', () => {
  it('by Retry on the first page, which then shows the galleries', async () => {
    answerNext(PAGE_1, html(HTML_ERROR_PAGE));
    renderHome();
    await until(() => screen.getByText(FAILURE));
    press('Retry');
    await until(() => screen.getByText(firstTitle(1)));
    expect(screen.queryByText(FAILURE)).toBeNull();
    expect(asked(PAGE_1)).toBe(2);
  });

  it('by pull-to-refresh on a later page, the page staying empty until the answer', async () => {
    answerNext(PAGE_3, NO_CONTAINER);
    renderHome();
    await PLACES['listing page 3'].reach();
    await answered(PAGE_3);
    await settle();
    expect(tiles()).toHaveLength(0);
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await until(() => screen.getByText(firstTitle(3)));
    expect(asked(PAGE_3)).toBe(2);
  });

  it('after a restart, where the galleries it replaced are no longer saved either', async () => {
    const client = renderHome();
    await until(() => screen.getByText(firstTitle(1)));
    expect(await savedListings(client)).toHaveProperty('mangaListData_1_');
    answerNext(PAGE_1, NO_CONTAINER);
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await until(() => screen.getByText(FAILURE));
    expect(await savedListings(client)).not.toHaveProperty('mangaListData_1_');
    screen.unmount();
    // Asked again after the restart: a loaded machine may show a reconnect's refetch beside it.
    const before = asked(PAGE_1);

    const restarted = testQueryClient();
    restoreSavedCacheNow(restarted, createPersistOptions(restarted), () => {
      throw new Error('The saved copy did not read');
    });
    expect(restarted.getQueryData(listingKey(1, ''))).toBeUndefined();
    renderHome(restarted);
    await until(() => screen.getByText(firstTitle(1)));
    expect(asked(PAGE_1)).toBeGreaterThan(before);
  });
});

describe('a stalled catalogue read', () => {
  afterEach(() => jest.useRealTimers());

  // Lets real I/O and the query cache's zero-delay notices through while the clock stands still.
  const pump = () =>
    act(async () => {
      jest.advanceTimersByTime(0);
      await new Promise((resolve) => setImmediate(resolve));
    });

  it('shows its failure one catalogue time limit after the action, without a second request', async () => {
    let release!: () => void;
    const stalled = new Promise<Reply>((resolve) => (release = () => resolve(html('<p>late</p>'))));
    answerNext('/page/2', stalled);
    // The app's own query cache, quiet retry included; page 1 is held, so only "Next" asks.
    const client = createQueryClient();
    client.setQueryData(listingKey(1, ''), [{ url: '/gallery/1/', title: 'Held' }]);
    renderHome(client);
    await until(() => screen.getByText('Held'));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: Date.now() });
    try {
      press('Next');
      while (asked('/page/2') === 0) await pump();

      act(() => jest.advanceTimersByTime(settings.catalogueTimeoutMs - 1));
      for (let i = 0; i < 20; i += 1) await pump();
      expect(screen.queryByText(FAILURE)).toBeNull();

      act(() => jest.advanceTimersByTime(1));
      for (let i = 0; i < 200 && !screen.queryByText(FAILURE); i += 1) await pump();
      expect(screen.getByText(FAILURE)).toBeTruthy();
      // Nothing was left of the limit for a retry.
      act(() => jest.advanceTimersByTime(60_000));
      for (let i = 0; i < 20; i += 1) await pump();
      expect(asked('/page/2')).toBe(1);
    } finally {
      release();
    }
  });
});
