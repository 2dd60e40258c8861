/*
 * Tests the strip of recently read galleries on the home screen, from stored history rows to a tap
 * on an item. Rows are written to the fake database before the screen renders, and the strip's
 * items, labels and visibility are then compared with them. The listing's first tile tells which
 * page or search is showing, so a missing strip is judged once that page is there. The backend
 * starts without a signed-in account, and a test that needs one signs in before rendering.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { providers, renderApp, settled, shown, signInAs, testQueryClient, until, withBackend } from '@/jest/harness';
import { database } from '@/platform/database/fake';
import { listingPage, searchPage } from '@/stand-ins/catalogue/galleries';
import { galleryPath } from '@/stand-ins/catalogue/known';
import { $homeSearchRequest } from '@/state/homeSearch';
import { resetHistoryMemory } from '@/store/history';

import HomeScreen from '../(tabs)/index';

import type { ReactNode } from 'react';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend(null);

const readId = (n: number) => 90100 + n;
/**
 * `readAt` grows with `n`, so a higher number is more recent. `page` counts from 0 while the label
 * counts from 1: row 3 reads as "Page 4 of 20".
 */
const readRow = (n: number) => ({
  path: galleryPath(readId(n)),
  title: `Read ${n}`,
  cover: null,
  page: n,
  pages: 20,
  readAt: 1000 + n,
});

function renderHome() {
  // Made once, outside `Providers`: made inside, it would be a new component type at each render,
  // and the tree would remount with a fresh query client.
  const AppProviders = providers(testQueryClient());
  function Providers({ children }: { children: ReactNode }) {
    // The provider holds back its children until it has insets, and no native measurement comes in
    // a test, so the metrics are given at the start.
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

/** The grid starts with the first tile of that page. */
async function shows(page: number, term = '') {
  const first = galleryPath((term === '' ? listingPage(page) : searchPage(term, page))[0].id);
  // While no tile is drawn the optional chain gives undefined, which fails the match and lets
  // `until` try again.
  await until(() => expect(screen.queryAllByTestId(/^tile-/)[0]?.props.testID).toBe(`tile-${first}`));
}

const strip = () => screen.queryByTestId('continue-reading');
const press = (name: 'Prev' | 'Next') => fireEvent.press(screen.getAllByText(name)[0]);

beforeEach(() => resetHistoryMemory());

describe('the Continue reading strip', () => {
  it('is hidden while the history is empty', async () => {
    renderHome();
    await shows(1);
    await settled(backend);
    expect(strip()).toBeNull();
  });

  it('shows the 10 most recent galleries with their page on page 1 of the plain listing only', async () => {
    // Twelve rows against a limit of ten: rows 12 down to 3 are expected, and the two oldest drop
    // out.
    for (let n = 1; n <= 12; n++) await database.putHistory(readRow(n));
    renderHome();
    await shows(1);
    await until(() => expect(strip()).not.toBeNull());
    expect(screen.getByText('Continue reading')).toBeVisible();
    // The strip's own id, `continue-reading`, matches the same prefix and would otherwise count as
    // an eleventh item.
    const items = screen.getAllByTestId(/^continue-/).filter((node) => node.props.testID !== 'continue-reading');
    expect(items.map((node) => node.props.testID)).toEqual(
      Array.from({ length: 10 }, (_, i) => `continue-${galleryPath(readId(12 - i))}`),
    );
    expect(screen.getByText('Page 8 of 20')).toBeVisible();
    press('Next');
    await shows(2);
    expect(strip()).toBeNull();
    press('Prev');
    await shows(1);
    expect(strip()).not.toBeNull();
    // Puts a search request into the store, as another screen would; the home screen takes it up
    // as its term and returns to page 1.
    act(() => $homeSearchRequest.set({ term: 'cats' }));
    await shows(1, 'cats');
    expect(strip()).toBeNull();
  });

  it('names each cover by its gallery, inside the button named by the title and page', async () => {
    await database.putHistory({ ...readRow(3), cover: 'https://img.test/galleries/p3/1t.jpg' });
    renderHome();
    await until(() => expect(screen.queryAllByLabelText('Cover of Read 3')).toHaveLength(1));
    const item = screen.getByRole('button', { name: 'Read 3, Page 4 of 20' });
    expect(within(item).getByLabelText('Cover of Read 3')).toBeVisible();
  });

  it.each([
    ['a guest is sent to sign in', false, 'sign-in screen'],
    ['a signed-in user opens the gallery', true, 'reader'],
  ])('a tap: %s', async (_, signedIn, next) => {
    await database.putHistory(readRow(6));
    // Signed in before the render, so the tap finds the session already there.
    if (signedIn) signInAs(backend.account('alice').token);
    renderHome();
    await until(() => expect(screen.queryAllByLabelText('Read 6, Page 7 of 20')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Read 6, Page 7 of 20'));
    expect(await shown(next)).toBeTruthy();
  });
});
