import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MangaItem } from '@/catalogue/items';
import { listingPath } from '@/catalogue/listing';
import { listingKey } from '@/catalogue/listingQuery';
import {
  gone,
  providers,
  renderApp,
  settled,
  shown,
  signInAs,
  testQueryClient,
  until,
  withBackend,
} from '@/jest/harness';
import type { Reply } from '@/jest/realHttp';
import type { Match } from '@/jest/standInService';
import { nativeBuildVersion } from '@/platform/appInfo';
import { type Gallery, GALLERIES, LISTING_PAGE_COUNT, listingPage, searchPage } from '@/stand-ins/catalogue/galleries';
import { galleryPath, TILES_PER_PAGE } from '@/stand-ins/catalogue/known';
import { escapeHtml } from '@/stand-ins/http';
import { $homeSearchRequest } from '@/state/homeSearch';

import HomeScreen from '../(tabs)/index';

import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

/**
 * No account is signed in at first; the tests that need a user call signInAs before rendering.
 */
const backend = withBackend(null);

const HOUR = 3_600_000;
const FAILED = "Couldn't load the galleries.";

const galleriesOf = (page: number, term = '') => (term === '' ? listingPage(page) : searchPage(term, page));
/** The one gallery of page 1 that the service does not know yet: the home grid fills it in. */
const unknown = listingPage(1)[1];

/** The read of one listing or search page, exactly. */
const readOf =
  (page: number, term = ''): Match =>
  (request) =>
    request.target === listingPath(page, term);

/** The listing and search pages the screen read, as "{page}_{term}", in order. */
function reads(): string[] {
  // Both spellings of the listing path, /pag/ and /page/, count as plain reads. A request for
  // /page/2 gives "2_", a search for robot at page 1 gives "1_robot", and requests for covers,
  // galleries or the service drop out.
  return backend.server.requests.flatMap(({ target }) => {
    const address = new URL(target, backend.server.url);
    const plain = /^\/pag(?:e)?\/(\d+)$/.exec(address.pathname);
    if (plain) return [`${plain[1]}_`];
    if (address.pathname !== '/search/') return [];
    return [`${address.searchParams.get('page')}_${address.searchParams.get('q')}`];
  });
}

/** The stand-in's page with its first tile under another title. */
const retitled =
  (gallery: Gallery, title: string) =>
  (answer: Reply): Reply => {
    // A dropped connection or an answer without text has no tile to rename and passes through
    // unchanged.
    if ('hangUp' in answer || answer.text === undefined) return answer;
    // Cutting at the list's opening tag confines the change to the tiles, so the same title
    // earlier in the page stays as it was. The title is looked up in escaped form, as that is how
    // it stands in the HTML.
    const [head, list] = answer.text.split('<div class="lc_galleries">');
    const tiles = list.replace(`>${escapeHtml(gallery.title)}</a>`, `>${title}</a>`);
    return { ...answer, text: `${head}<div class="lc_galleries">${tiles}` };
  };

/**
 * Made anew before each test, so no cached page carries over; renderHome, age and the cache checks
 * all use this one.
 */
let client: QueryClient;

/**
 * The safe area gets fixed metrics because its provider draws no children until it knows the
 * insets, and no native side reports them in a test.
 */
function renderHome() {
  const AppProviders = providers(client);
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 412, height: 915 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <AppProviders>{children}</AppProviders>
      </SafeAreaProvider>
    );
  }
  renderApp(
    {
      index: HomeScreen,
      'mangas/[id]': () => <Text>reader</Text>,
      modal: () => <Text>sign-in screen</Text>,
    },
    { initialUrl: '/', wrapper: Providers },
  );
}

/**
 * Cuts the five characters of "tile-" and leaves the gallery's path, in the order of drawing.
 */
const tileUrls = () => screen.queryAllByTestId(/^tile-/).map((tile) => String(tile.props.testID).slice(5));

/** The grid holds the tiles of that page in their order, as many as it has drawn. */
function expectShowing(page: number, term = '') {
  // A virtualised list may draw only its first rows, so the tiles are compared with just as many
  // from the start of the page. The check for at least one tile is needed because an empty grid
  // would match an empty slice.
  const drawn = tileUrls();
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn).toEqual(
    galleriesOf(page, term)
      .map((gallery) => galleryPath(gallery.id))
      .slice(0, drawn.length),
  );
}

/**
 * Returns true so that a test can end on an expect of its own; if the page never appears, the
 * failure comes from until.
 */
async function shows(page: number, term = ''): Promise<true> {
  await until(() => expectShowing(page, term));
  return true;
}

// Queries by role name every element of a full grid, which takes seconds: these go by text and label.
const press = (name: 'Prev' | 'Next') => fireEvent.press(screen.getAllByText(name)[0]);
const retryButton = () => screen.getByLabelText('Retry');
/**
 * No gesture is simulated: the control's handler is called directly, inside act because it changes
 * state outside an event.
 */
const refresh = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
/**
 * Writes the same data back under an earlier time, so a result can grow old without waiting or
 * touching the clock.
 */
const age = (page: number, term: string, ms: number) =>
  act(() => {
    client.setQueryData(listingKey(page, term), client.getQueryData(listingKey(page, term)), {
      updatedAt: Date.now() - ms,
    });
  });

beforeEach(() => {
  client = testQueryClient();
  // The service knows every gallery but one, as after other users' visits.
  backend.registerGalleries(GALLERIES.filter((gallery) => gallery !== unknown));
});

describe('the first drawing', () => {
  it('starts the update check and shows the skeleton until page 1 of the plain listing arrives', async () => {
    // Held before the render, so the first read cannot be answered before the skeleton has been
    // seen.
    const release = backend.hold(readOf(1));
    renderHome();
    await until(() =>
      expect(backend.requestsTo('/quarv/builds')).toEqual([`GET /quarv/builds?version=${nativeBuildVersion()}`]),
    );
    expect(screen.getByTestId('grid-skeleton')).toBeTruthy();
    release();
    expect(await shows(1)).toBe(true);
    expect(screen.queryByTestId('grid-skeleton')).toBeNull();
    expect(reads()).toEqual(['1_']);
    expect(client.getQueryData(listingKey(1, ''))).toHaveLength(TILES_PER_PAGE);
  });

  it('says a failed read failed, without skeleton or empty state, and pull-to-refresh reads the page again', async () => {
    backend.answerOnce(readOf(1), { hangUp: true });
    renderHome();
    expect(await shown(FAILED)).toBeTruthy();
    expect(screen.queryByTestId('grid-skeleton')).toBeNull();
    expect(screen.queryByText('0 results')).toBeNull();
    expect(screen.getAllByText('Next')[0]).not.toBeDisabled();
    refresh();
    expect(await shows(1)).toBe(true);
    expect(screen.queryByText(FAILED)).toBeNull();
  });
});

describe('a failed read and Retry', () => {
  it('Retry reads the same page again and shows its tiles in place of the message', async () => {
    backend.answerOnce(readOf(1), { status: 503, text: 'Service Unavailable' });
    renderHome();
    await shown(FAILED);
    // The first failure was used up by the first read; holding the second keeps the time between
    // press and answer open for the checks below.
    const release = backend.hold(readOf(1));
    fireEvent.press(retryButton());
    // With no tiles to keep, the grid waits as on its first read.
    await until(() => expect(screen.queryAllByTestId('grid-skeleton').length).toBe(1));
    expect(screen.queryByText(FAILED)).toBeNull();
    release();
    expect(await shows(1)).toBe(true);
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(reads()).toEqual(['1_', '1_']);
  });

  it('a failed refresh keeps the tiles already shown, with the message above them', async () => {
    renderHome();
    await shows(1);
    backend.answerOnce(readOf(1), { status: 504, text: 'Gateway Timeout' });
    refresh();
    expect(await shown(FAILED)).toBeTruthy();
    // Checked without waiting: the tiles must be there at the same moment as the message.
    expectShowing(1);
    const release = backend.hold(readOf(1));
    fireEvent.press(retryButton());
    // While the answer is awaited the button waits too: a second press starts nothing.
    await until(() => expect(retryButton().props.accessibilityState?.disabled).toBe(true));
    expect(retryButton()).toBeDisabled();
    fireEvent.press(retryButton());
    release();
    await gone(FAILED);
    expectShowing(1);
    // Waiting for quiet before counting lets a request from the second press show up in the log.
    // Three reads are expected: the first, the failed refresh and one retry.
    await settled(backend);
    expect(reads()).toEqual(['1_', '1_', '1_']);
  });

  it('a failed page leaves no result behind, so coming back to it reads it again', async () => {
    renderHome();
    await shows(1);
    backend.answerOnce(readOf(2), { status: 500, text: 'Internal Server Error' });
    press('Next');
    await shown(FAILED);
    // The failure is kept as a state without data, so there is nothing to show for page 2 on the
    // way back and it has to be read again.
    expect(client.getQueryState(listingKey(2, ''))?.status).toBe('error');
    expect(client.getQueryData(listingKey(2, ''))).toBeUndefined();
    press('Prev');
    await shows(1);
    expect(screen.queryByText(FAILED)).toBeNull();
    press('Next');
    expect(await shows(2)).toBe(true);
    expect(reads()).toEqual(['1_', '2_', '2_']);
  });
});

describe('the loaded guard', () => {
  it('shows page 1 again at once after Next and Prev, without a request, even when its result is over an hour old', async () => {
    renderHome();
    await shows(1);
    press('Next');
    await shows(2);
    // Two hours is past the one-hour limit that makes a saved result stale, yet a page already
    // loaded in this session is not read again for its age.
    age(1, '', 2 * HOUR);
    press('Prev');
    // No waiting here: the tiles must be drawn by the press itself, which only the cached result
    // can do.
    expectShowing(1);
    await settled(backend);
    expect(reads()).toEqual(['1_', '2_']);
  });

  it('reads a saved result older than an hour again on its first showing, keeping it on screen meanwhile', async () => {
    const saved: MangaItem[] = listingPage(1).map((gallery) => ({
      url: galleryPath(gallery.id),
      title: `saved ${gallery.id}`,
    }));
    // Seeded before the render, the result has data but was never loaded by this screen, so unlike
    // a page visited earlier its age counts.
    client.setQueryData(listingKey(1, ''), saved, { updatedAt: Date.now() - 2 * HOUR });
    const release = backend.hold(readOf(1));
    renderHome();
    expect(screen.getByText(saved[0].title)).toBeTruthy();
    await until(() => expect(reads()).toEqual(['1_']));
    expect(screen.getByText(saved[0].title)).toBeTruthy();
    release();
    await gone(saved[0].title);
    expect(await shows(1)).toBe(true);
  });

  it('pull-to-refresh reads the current page at once, keeps the old tiles until the answer, and unmarks the others', async () => {
    renderHome();
    await shows(1);
    press('Next');
    await shows(2);
    press('Next');
    await shows(3);
    // Aged before the refresh. With its mark still in place page 2 would be shown without a
    // request, so the read at the end proves that the refresh removed it.
    age(2, '', 2 * HOUR);

    const release = backend.hold(readOf(3));
    // Works together with the hold above: the new title is prepared but arrives only on release,
    // which leaves time to see the old tiles.
    backend.answerOnce(readOf(3), retitled(listingPage(3)[0], 'page 3 anew'));
    refresh();
    await until(() => expect(reads()).toEqual(['1_', '2_', '3_', '3_']));
    expectShowing(3);
    release();
    expect(await shown('page 3 anew')).toBeTruthy();

    // Page 2 lost its mark with the refresh and is stale: it is read again when shown.
    press('Prev');
    await shows(2);
    await settled(backend);
    expect(reads()).toEqual(['1_', '2_', '3_', '3_', '2_']);
  });
});

describe('the search row', () => {
  const input = () => screen.getByTestId('search-input');
  // Only the close icon is looked up; whenever it is absent the button counts as "search".
  const icon = () => (screen.queryByTestId('search-icon-close') ? 'close' : 'search');
  const pressSearchButton = () => fireEvent.press(screen.getByTestId('search-button'));

  it('commits only on a press; shows "close" while the field holds the committed term; each icon commits what it says', async () => {
    renderHome();
    await shows(1);
    fireEvent.changeText(input(), 'robot');
    // Gives a request caused by typing alone the time to appear, so the single read below means
    // that none was sent.
    await settled(backend);
    expect(icon()).toBe('search');
    expect(reads()).toEqual(['1_']);

    pressSearchButton();
    await shows(1, 'robot');
    expect(icon()).toBe('close');
    expect(reads()).toEqual(['1_', '1_robot']);

    fireEvent.changeText(input(), 'magic');
    expect(icon()).toBe('search');
    // The field says "magic" while "robot" is still the committed term, so this press searches.
    // The next one finds field and term equal and clears both.
    pressSearchButton();
    await shows(1, 'magic');
    expect(reads()).toEqual(['1_', '1_robot', '1_magic']);

    pressSearchButton(); // "close"
    await shows(1);
    expect(input().props.value).toBe('');
    expect(icon()).toBe('search');
  });

  it('commits the empty term when the field was emptied by hand, showing the plain listing page 1', async () => {
    renderHome();
    await shows(1);
    fireEvent.changeText(input(), 'robot');
    pressSearchButton();
    await shows(1, 'robot');
    press('Next');
    await shows(2, 'robot');
    fireEvent.changeText(input(), '');
    expect(icon()).toBe('search');
    pressSearchButton();
    expect(await shows(1)).toBe(true);
  });

  it('the submit key commits the field text again and returns to page 1, ignoring the event it passes', async () => {
    renderHome();
    await shows(1);
    fireEvent.changeText(input(), 'robot');
    // The handler receives an event object as its argument, and the search must still use the
    // field's text.
    fireEvent(input(), 'submitEditing', { nativeEvent: { text: 'robot' } });
    await shows(1, 'robot');
    press('Next');
    await shows(2, 'robot');
    fireEvent(input(), 'submitEditing', { nativeEvent: { text: 'robot' } });
    expect(await shows(1, 'robot')).toBe(true);
    // The second submit adds no entry: it goes back to page 1 of the same term, which is already
    // loaded.
    expect(reads()).toEqual(['1_', '1_robot', '2_robot']);
  });

  it('a category shortcut with a term of its own puts that term, not its label, into the field and searches it', async () => {
    renderHome();
    await shows(1);
    fireEvent.press(screen.getByText('Sci-Fi'));
    await shows(1, 'science fiction');
    expect(input().props.value).toBe('science fiction');
    expect(icon()).toBe('close');
    expect(reads()).toEqual(['1_', '1_science fiction']);
  });

  it('a tag chosen on a gallery searches its text at page 1, as a category shortcut does', async () => {
    renderHome();
    await shows(1);
    press('Next');
    await shows(2);
    // Set from outside the screen, as another route would do it. The screen takes the term, moves
    // from page 2 to page 1 and leaves the request null.
    act(() => $homeSearchRequest.set({ term: 'cats' }));
    await shows(1, 'cats');
    expect(input().props.value).toBe('cats');
    expect(reads()).toEqual(['1_', '2_', '1_cats']);
    expect($homeSearchRequest.get()).toBeNull();
  });

  it('a search without results shows "0 results" and "Try different keywords"', async () => {
    renderHome();
    await shows(1);
    fireEvent.changeText(input(), 'nothing');
    pressSearchButton();
    expect(await shown('0 results')).toBeTruthy();
    expect(screen.getByText('Try different keywords')).toBeTruthy();
    expect(tileUrls()).toEqual([]);
  });

  it('the plain listing past its last page shows neither tiles nor the empty state, only paging and footer', async () => {
    // The site's own page past its last: the gallery list is there, and empty.
    const pastTheEnd = await backend.catalogueText(listingPath(LISTING_PAGE_COUNT + 1, ''));
    renderHome();
    await shows(1);
    // Page 2 is answered with the body of the page past the last one, so a single press of "Next"
    // reaches the end of the listing.
    backend.answerOnce(readOf(2), { text: pastTheEnd, headers: { 'content-type': 'text/html; charset=utf-8' } });
    press('Next');
    // An empty page brings no text to wait for, so the wait is on the cached result instead.
    await until(() => expect(client.getQueryData(listingKey(2, ''))).toEqual([]));
    await settled(backend);
    expect(tileUrls()).toEqual([]);
    expect(screen.queryByTestId('grid-skeleton')).toBeNull();
    expect(screen.queryByText('0 results')).toBeNull();
    expect(screen.getAllByText('Next')).toHaveLength(2);
    expect(screen.getByText('Romance')).toBeTruthy();
  });
});

describe('covers', () => {
  // The image is recognised by its contentFit; a tile that has no cover yet gives undefined
  // instead of throwing.
  const coverOf = (gallery: Gallery) =>
    within(screen.getByTestId(`tile-${galleryPath(gallery.id)}`)).UNSAFE_queryByProps({ contentFit: 'cover' })?.props
      .source;
  const coverAddress = (gallery: Gallery) =>
    `http://${new URL(backend.server.url).host}/${gallery.bucket}/${gallery.photosId}/cover.jpg`;

  it('gives each tile the cover and page count the service has, and registers a gallery it lacks, then asks again', async () => {
    const known = listingPage(1)[0];
    // Stops the fill-in at its first step, so the state before registration can be checked: no
    // cover and nothing posted.
    const release = backend.hold(galleryPath(unknown.id));
    renderHome();
    await shows(1);
    await until(() => expect(coverOf(known)).toEqual({ uri: coverAddress(known) }));
    const badge = within(screen.getByTestId(`tile-${galleryPath(known.id)}`)).getByTestId('page-badge');
    expect(within(badge).getByText(String(known.pages))).toBeTruthy();
    const pageIds = listingPage(1).map((gallery) => String(gallery.id));
    // Gives one array per batch request, so a request without ids shows as an empty array and is
    // not lost.
    const batchIds = () =>
      backend.server.requests
        .filter((request) => request.method === 'GET' && request.target.startsWith('/quarv/mangas'))
        .map((request) => new URL(request.target, backend.server.url).searchParams.getAll('ids[]'));
    // Before the listing arrives the grid has no items, and asks for none.
    expect(batchIds()).toEqual([[], pageIds]);
    // The gallery the service lacks is read from its page before anything is registered.
    await until(() => expect(backend.heldRequests(galleryPath(unknown.id))).toHaveLength(1));
    expect(coverOf(unknown)).toBeUndefined();
    expect(backend.bodiesTo('POST', '/quarv/mangas')).toEqual([]);

    release();
    await until(() => expect(coverOf(unknown)).toEqual({ uri: coverAddress(unknown) }));
    expect(backend.bodiesTo('POST', '/quarv/mangas')).toEqual([
      { token: null, manga: { ...backend.recordOf(unknown), url: galleryPath(unknown.id), cover: 'xxx' } },
    ]);
    expect(backend.database.mangaByMangaId(String(unknown.id))).toMatchObject({ pages: unknown.pages });
    // Keeps method and path only, so the order of the steps can be compared without the ids.
    const fillIn = backend.server.requests
      .map((request) => `${request.method} ${new URL(request.target, backend.server.url).pathname}`)
      .filter((line) => line.includes('/quarv/mangas') || line.includes('/gallery/'));
    expect(fillIn).toEqual([
      'GET /quarv/mangas',
      'GET /quarv/mangas',
      `GET ${galleryPath(unknown.id)}`,
      'POST /quarv/mangas',
      'GET /quarv/mangas',
    ]);
    // After the registration the whole page is asked for again, not just the gallery that was
    // added.
    expect(batchIds()).toEqual([[], pageIds, pageIds]);
  });
});

describe('guests and signed-in users', () => {
  // Index 6 is the seventh tile, the same one the test presses.
  const seventhTileOf = (page: number, term = '') => `/mangas/${galleryPath(galleriesOf(page, term)[6].id)}`;

  // Each row gives the name, whether a user is signed in, the move to make, the page and term to
  // wait for, and the expected path. The moves are functions because there is nothing to press
  // until the screen is drawn.
  it.each<[string, boolean, (() => void) | null, [number, string], () => string]>([
    ['a guest opens the seventh tile of the first plain page', false, null, [1, ''], () => seventhTileOf(1)],
    ['a guest on page 2 is sent to sign in', false, () => press('Next'), [2, ''], () => '/modal'],
    [
      'a guest with a committed term is sent to sign in',
      false,
      () => fireEvent.press(screen.getByText('Romance')),
      [1, 'Romance'],
      () => '/modal',
    ],
    ['a signed-in user opens the seventh tile of page 2', true, () => press('Next'), [2, ''], () => seventhTileOf(2)],
  ])('%s', async (_, signedIn, move, [page, term], pathname) => {
    // Done before the render, so that the first drawing already has the token.
    if (signedIn) signInAs(backend.account('alice').token);
    renderHome();
    await shows(1);
    move?.();
    await shows(page, term);
    fireEvent.press(screen.getAllByTestId(/^tile-/)[6]);
    expect(screen).toHavePathname(pathname());
  });

  it.each<[string, 'guest' | 'unread' | 'alice', boolean]>([
    ['hides the latest bookmarked pages from a guest', 'guest', false],
    ['hides them before the token is read', 'unread', false],
    ['shows them to a signed-in user', 'alice', true],
  ])('%s', async (_, who, visible) => {
    const alice = backend.account('alice');
    const bookmarked = listingPage(1)[0];
    // Bookmarked for every row, so that a hidden section is due to who is looking and not to a
    // lack of bookmarks.
    backend.bookmarkPage(alice.general.id, 2, { ...backend.recordOf(bookmarked), url: galleryPath(bookmarked.id) });
    if (who === 'alice') signInAs(alice.token);
    // False stands for a token not read yet, which is a different state from a guest without one.
    if (who === 'unread') signInAs(false);
    renderHome();
    await shows(1);
    if (visible) {
      await until(() => expect(screen.queryAllByTestId(/^latest-page-/).length).toBe(1));
    } else {
      // The section is also absent before the requests have come back, so its absence counts only
      // once they have. The empty log then shows that the pages were not even asked for.
      await settled(backend);
      expect(screen.queryByTestId('latest-fav-pages')).toBeNull();
      expect(backend.requestsTo('/quarv/pages')).toEqual([]);
    }
  });
});
