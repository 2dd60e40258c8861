import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MangaItem } from '@/catalogue/items';
import { fetchManga } from '@/catalogue/listing';
import { listingKey } from '@/catalogue/listingQuery';
import { database } from '@/platform/database/fake';
import { $homeSearchRequest } from '@/state/homeSearch';
import { createQueryClient } from '@/state/queryClient';
import { useCheckUpdates } from '@/state/useCheckUpdates';
import { type Token, user } from '@/store/auth';
import { resetHistoryMemory } from '@/store/history';

import HomeScreen from '../(tabs)/index';

import type { ReactNode } from 'react';

jest.mock('@/catalogue/listing', () => ({ fetchManga: jest.fn() }));
jest.mock('@/state/useCheckUpdates', () => ({ useCheckUpdates: jest.fn() }));
// Slots filled by other parts of the app; here they only show where they stand.
jest.mock('@/state/coverEnrichment', () => ({ useDataWithMangas: (items: unknown) => items }));
jest.mock('@/components/BookmarkButton', () => ({ BookmarkButton: () => null }));
jest.mock('@/components/LatestFavPages', () => {
  const { Text: MockText } = require('react-native');
  return { LatestFavPages: () => <MockText>latest bookmarked pages</MockText> };
});

const fetchListing = fetchManga as jest.MockedFunction<typeof fetchManga>;
const HOUR = 3_600_000;

function galleriesFor(page: number, term: string): MangaItem[] {
  if (term === 'nothing' || page > 50) return [];
  return Array.from({ length: 8 }, (_, i) => ({
    url: `/gallery/${page}${i}/`,
    title: `${term || 'newest'} p${page} #${i}`,
  }));
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

let client: QueryClient;

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </SafeAreaProvider>
  );
}

function renderHome(token: Token = null) {
  user.set({ token });
  renderRouter(
    {
      index: HomeScreen,
      'mangas/[id]': () => <Text>reader</Text>,
      modal: () => <Text>sign-in screen</Text>,
    },
    { initialUrl: '/', wrapper: Providers },
  );
}

const shows = (page: number, term = '') => screen.findByText(`${term || 'newest'} p${page} #0`);
const press = (name: 'Prev' | 'Next') => fireEvent.press(screen.getAllByRole('button', { name })[0]);
const calls = () => fetchListing.mock.calls.map(([page, term]) => `${page}_${term}`);
const age = (page: number, term: string, ms: number) =>
  act(() => {
    client.setQueryData(listingKey(page, term), galleriesFor(page, term), { updatedAt: Date.now() - ms });
  });
const settle = () => act(async () => {});

beforeEach(() => {
  client = createQueryClient();
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retry: false } });
  fetchListing.mockReset();
  fetchListing.mockImplementation(async (page, term) => galleriesFor(page, term));
});

describe('the first drawing', () => {
  it('starts the update check and shows the skeleton until page 1 of the plain listing arrives', async () => {
    const answer = deferred<MangaItem[]>();
    fetchListing.mockReturnValueOnce(answer.promise);
    renderHome();
    expect(useCheckUpdates).toHaveBeenCalled();
    expect(screen.getByTestId('grid-skeleton')).toBeTruthy();
    await act(async () => answer.resolve(galleriesFor(1, '')));
    expect(await shows(1)).toBeTruthy();
    expect(screen.queryByTestId('grid-skeleton')).toBeNull();
    expect(calls()).toEqual(['1_']);
    expect(client.getQueryData(listingKey(1, ''))).toHaveLength(8);
  });

  it('says a failed read failed, without skeleton or empty state, and pull-to-refresh reads the page again', async () => {
    fetchListing.mockRejectedValueOnce(new Error('offline'));
    renderHome();
    expect(await screen.findByText("Couldn't load the galleries.")).toBeTruthy();
    expect(screen.queryByTestId('grid-skeleton')).toBeNull();
    expect(screen.queryByText('0 results')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Next' })[0]).not.toBeDisabled();
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await shows(1)).toBeTruthy();
    expect(screen.queryByText("Couldn't load the galleries.")).toBeNull();
  });
});

describe('a failed read and Retry', () => {
  it('Retry reads the same page again and shows its tiles in place of the message', async () => {
    fetchListing.mockRejectedValueOnce(new Error('503'));
    renderHome();
    await screen.findByText("Couldn't load the galleries.");
    const answer = deferred<MangaItem[]>();
    fetchListing.mockReturnValueOnce(answer.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // With no tiles to keep, the grid waits as on its first read.
    await waitFor(() => expect(screen.getByTestId('grid-skeleton')).toBeTruthy());
    expect(screen.queryByText("Couldn't load the galleries.")).toBeNull();
    await act(async () => answer.resolve(galleriesFor(1, '')));
    expect(await shows(1)).toBeTruthy();
    expect(screen.queryByText("Couldn't load the galleries.")).toBeNull();
    expect(calls()).toEqual(['1_', '1_']);
  });

  it('a failed refresh keeps the tiles already shown, with the message above them', async () => {
    renderHome();
    await shows(1);
    fetchListing.mockRejectedValueOnce(new Error('timeout'));
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText("Couldn't load the galleries.")).toBeTruthy();
    expect(screen.getByText('newest p1 #0')).toBeTruthy();
    const answer = deferred<MangaItem[]>();
    fetchListing.mockReturnValueOnce(answer.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // While the answer is awaited the button waits too: a second press starts nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled());
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => answer.resolve(galleriesFor(1, '')));
    await waitFor(() => expect(screen.queryByText("Couldn't load the galleries.")).toBeNull());
    expect(screen.getByText('newest p1 #0')).toBeTruthy();
    expect(calls()).toEqual(['1_', '1_', '1_']);
  });

  it('a failed page leaves no result behind, so coming back to it reads it again', async () => {
    renderHome();
    await shows(1);
    fetchListing.mockRejectedValueOnce(new Error('500'));
    press('Next');
    await screen.findByText("Couldn't load the galleries.");
    expect(client.getQueryData(['mangaListData_2_'])).toBeUndefined();
    press('Prev');
    await shows(1);
    expect(screen.queryByText("Couldn't load the galleries.")).toBeNull();
    press('Next');
    expect(await shows(2)).toBeTruthy();
    expect(calls()).toEqual(['1_', '2_', '2_']);
  });
});

describe('the loaded guard', () => {
  it('shows page 1 again at once after Next and Prev, without a request, even when its result is over an hour old', async () => {
    renderHome();
    await shows(1);
    press('Next');
    await shows(2);
    age(1, '', 2 * HOUR);
    press('Prev');
    expect(screen.getByText('newest p1 #0')).toBeTruthy();
    await settle();
    expect(calls()).toEqual(['1_', '2_']);
  });

  it('reads a saved result older than an hour again on its first showing, keeping it on screen meanwhile', async () => {
    age(1, '', 2 * HOUR);
    const answer = deferred<MangaItem[]>();
    fetchListing.mockReturnValueOnce(answer.promise);
    renderHome();
    expect(screen.getByText('newest p1 #0')).toBeTruthy();
    expect(calls()).toEqual(['1_']);
    await act(async () => answer.resolve([{ url: '/gallery/77/', title: 'fresh' }]));
    expect(await screen.findByText('fresh')).toBeTruthy();
  });

  it('pull-to-refresh reads the current page at once, keeps the old tiles until the answer, and unmarks the others', async () => {
    renderHome();
    await shows(1);
    press('Next');
    await shows(2);
    press('Next');
    await shows(3);
    age(2, '', 2 * HOUR);

    const answer = deferred<MangaItem[]>();
    fetchListing.mockReturnValueOnce(answer.promise);
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(calls()).toEqual(['1_', '2_', '3_', '3_']);
    expect(screen.getByText('newest p3 #0')).toBeTruthy();
    await act(async () => answer.resolve([{ url: '/gallery/33/', title: 'page 3 anew' }]));
    expect(await screen.findByText('page 3 anew')).toBeTruthy();

    // Page 2 lost its mark with the refresh and is stale: it is read again when shown.
    press('Prev');
    await settle();
    expect(calls()).toEqual(['1_', '2_', '3_', '3_', '2_']);
  });
});

describe('the search row', () => {
  const input = () => screen.getByTestId('search-input');
  const icon = () => (screen.queryByTestId('search-icon-close') ? 'close' : 'search');
  const pressSearchButton = () => fireEvent.press(screen.getByTestId('search-button'));

  it('commits only on a press; shows "close" while the field holds the committed term; each icon commits what it says', async () => {
    renderHome();
    await shows(1);
    fireEvent.changeText(input(), 'maid');
    await settle();
    expect(icon()).toBe('search');
    expect(calls()).toEqual(['1_']);

    pressSearchButton();
    await shows(1, 'maid');
    expect(icon()).toBe('close');
    expect(calls()).toEqual(['1_', '1_maid']);

    fireEvent.changeText(input(), 'maids');
    expect(icon()).toBe('search');
    pressSearchButton();
    await shows(1, 'maids');
    expect(calls()).toEqual(['1_', '1_maid', '1_maids']);

    pressSearchButton(); // "close"
    await shows(1);
    expect(input().props.value).toBe('');
    expect(icon()).toBe('search');
  });

  it('commits the empty term when the field was emptied by hand, showing the plain listing page 1', async () => {
    renderHome();
    await shows(1);
    fireEvent.changeText(input(), 'maid');
    pressSearchButton();
    await shows(1, 'maid');
    press('Next');
    await shows(2, 'maid');
    fireEvent.changeText(input(), '');
    expect(icon()).toBe('search');
    pressSearchButton();
    expect(await shows(1)).toBeTruthy();
  });

  it('the submit key commits the field text again and returns to page 1, ignoring the event it passes', async () => {
    renderHome();
    await shows(1);
    fireEvent.changeText(input(), 'maid');
    fireEvent(input(), 'submitEditing', { nativeEvent: { text: 'maid' } });
    await shows(1, 'maid');
    press('Next');
    await shows(2, 'maid');
    fireEvent(input(), 'submitEditing', { nativeEvent: { text: 'maid' } });
    expect(await shows(1, 'maid')).toBeTruthy();
    expect(calls()).toEqual(['1_', '1_maid', '2_maid']);
  });

  it('a category shortcut with a term of its own puts that term, not its label, into the field and searches it', async () => {
    renderHome();
    await shows(1);
    fireEvent.press(screen.getByText('Sci-Fi'));
    await shows(1, 'science fiction');
    expect(input().props.value).toBe('science fiction');
    expect(icon()).toBe('close');
  });

  it('a tag chosen on a gallery searches its text at page 1, as a category shortcut does', async () => {
    renderHome();
    await shows(1);
    press('Next');
    await shows(2);
    act(() => $homeSearchRequest.set({ term: 'cats' }));
    await shows(1, 'cats');
    expect(input().props.value).toBe('cats');
    expect(calls()).toEqual(['1_', '2_', '1_cats']);
    expect($homeSearchRequest.get()).toBeNull();
  });

  it('a search without results shows "0 results" and "Try different keywords"', async () => {
    renderHome();
    await shows(1);
    fireEvent.changeText(input(), 'nothing');
    pressSearchButton();
    expect(await screen.findByText('0 results')).toBeTruthy();
    expect(screen.getByText('Try different keywords')).toBeTruthy();
  });

  it('the plain listing past its last page shows neither tiles nor the empty state, only paging and footer', async () => {
    renderHome();
    await shows(1);
    act(() => client.setQueryData(listingKey(2, ''), []));
    press('Next');
    await waitFor(() => expect(screen.queryByText('newest p1 #0')).toBeNull());
    expect(screen.queryByTestId('grid-skeleton')).toBeNull();
    expect(screen.queryByText('0 results')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Next' })).toHaveLength(2);
    expect(screen.getByText('Romance')).toBeTruthy();
  });
});

describe('guests and signed-in users', () => {
  it.each<[string, Token, (() => void) | null, [number, string], string]>([
    ['a guest opens the seventh tile of the first plain page', null, null, [1, ''], '/mangas//gallery/16/'],
    ['a guest on page 2 is sent to sign in', null, () => press('Next'), [2, ''], '/modal'],
    [
      'a guest with a committed term is sent to sign in',
      null,
      () => fireEvent.press(screen.getByText('Romance')),
      [1, 'Romance'],
      '/modal',
    ],
    [
      'a signed-in user opens the seventh tile of page 2',
      'token-1',
      () => press('Next'),
      [2, ''],
      '/mangas//gallery/26/',
    ],
  ])('%s', async (_, token, move, [page, term], pathname) => {
    renderHome(token);
    await shows(1);
    move?.();
    await shows(page, term);
    fireEvent.press(screen.getAllByTestId(/^tile-/)[6]);
    expect(screen).toHavePathname(pathname);
  });

  it.each<[string, Token, boolean]>([
    ['hides the latest bookmarked pages from a guest', null, false],
    ['hides them before the token is read', false, false],
    ['shows them to a signed-in user', 'token-1', true],
  ])('%s', async (_, token, shown) => {
    renderHome(token);
    await shows(1);
    expect(screen.queryByText('latest bookmarked pages') !== null).toBe(shown);
  });
});

describe('the Continue reading strip', () => {
  const readRow = (n: number) => ({
    path: `/gallery/9${n}/`,
    title: `Read ${n}`,
    cover: null,
    page: n,
    pages: 20,
    readAt: 1000 + n,
  });
  const strip = () => screen.queryByTestId('continue-reading');

  beforeEach(() => resetHistoryMemory());

  it('is hidden while the history is empty', async () => {
    renderHome('t');
    await shows(1);
    await settle();
    expect(strip()).toBeNull();
  });

  it('shows the 10 most recent galleries with their page on page 1 of the plain listing only', async () => {
    for (let n = 1; n <= 12; n++) await database.putHistory(readRow(n));
    renderHome('t');
    await shows(1);
    await waitFor(() => expect(strip()).not.toBeNull());
    expect(screen.getByText('Continue reading')).toBeVisible();
    const items = screen.getAllByTestId(/^continue-/).filter((node) => node.props.testID !== 'continue-reading');
    expect(items.map((node) => node.props.testID)).toEqual(
      Array.from({ length: 10 }, (_, i) => `continue-/gallery/9${12 - i}/`),
    );
    expect(screen.getByText('Page 8 of 20')).toBeVisible();
    press('Next');
    await shows(2);
    expect(strip()).toBeNull();
    press('Prev');
    await shows(1);
    expect(strip()).not.toBeNull();
    act(() => $homeSearchRequest.set({ term: 'cats' }));
    await shows(1, 'cats');
    expect(strip()).toBeNull();
  });

  it.each([
    ['a guest is sent to sign in', null, 'sign-in screen'],
    ['a signed-in user opens the gallery', 't' as Token, 'reader'],
  ])('a tap: %s', async (_, token, shown) => {
    await database.putHistory(readRow(6));
    renderHome(token);
    fireEvent.press(await screen.findByRole('button', { name: 'Read 6, Page 7 of 20' }));
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});
