/*
 * Renders the gallery grid inside an in-memory router and checks paging, empty states, tiles, the
 * gate before a gallery opens, and the mark for galleries on the phone. A grid helper merges each
 * test's props over working defaults and hands back the merged set, so the test can inspect the
 * callbacks in use. Navigation is judged by where it lands: a reader route that prints its
 * parameters, or the sign-in route. The sign-in token, the library and the enrichment mock live
 * outside the component, so tests set them before rendering, or inside act when a mounted grid
 * must react.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { QueryClientProvider } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Dimensions, FlatList, RefreshControl, StyleSheet, Text } from 'react-native';

import type { MangaItem } from '@/catalogue/items';
import { createQueryClient } from '@/state/queryClient';
import { type Token, user } from '@/store/auth';
import { loadLibrary, recordRun, resetLibraryMemory, saveRecord } from '@/store/library';

import { MangaFlatList, type MangaFlatListProps } from '../MangaFlatList';
import { mangaHref } from '../MangaTile';

import type { ReactNode } from 'react';

// The enrichment slot: the grid must show what it gives, not what it was handed.
const mockEnrich = jest.fn((items: MangaItem[] | undefined) => items);
// Jest lifts this call above the imports and lets its factory name outer variables only if they
// begin with "mock". The inner arrow reads mockEnrich when the hook runs, not when the factory
// does, so the constant is set by then.
jest.mock('@/state/coverEnrichment', () => ({
  useDataWithMangas: (items: MangaItem[] | undefined) => mockEnrich(items),
}));

/**
 * Index and address are tied: item i has the address /gallery/(100 + i)/, so the eighth tile is
 * /gallery/107/.
 */
const galleries = (count: number): MangaItem[] =>
  Array.from({ length: count }, (_, i) => ({ url: `/gallery/${100 + i}/`, title: `Gallery ${i}` }));

function Reader() {
  const { id, title } = useLocalSearchParams<{ id: string; title: string }>();
  return <Text>{`reader ${id} ${title}`}</Text>;
}

// The footer and the bookmark button bring queries and action sheets of their own.
function Providers({ children }: { children: ReactNode }) {
  const client = createQueryClient();
  // Queries that set no enabled option of their own stay idle, so rendering the grid does not
  // start their fetches.
  client.setDefaultOptions({ queries: { retry: false, enabled: false } });
  return (
    <QueryClientProvider client={client}>
      <ActionSheetProvider>{children}</ActionSheetProvider>
    </QueryClientProvider>
  );
}

/**
 * Props are spread last, so an explicit "data: undefined" replaces the eight default galleries
 * instead of falling back to them.
 */
function renderGrid(props: Partial<MangaFlatListProps> = {}) {
  const all: MangaFlatListProps = {
    data: galleries(8),
    isPending: false,
    searchIsEmpty: false,
    page: 1,
    setPage: jest.fn(),
    onRefresh: jest.fn(),
    ...props,
  };
  renderRouter(
    {
      index: () => <MangaFlatList {...all} />,
      'mangas/[id]': Reader,
      modal: () => <Text>sign-in screen</Text>,
    },
    { initialUrl: '/', wrapper: Providers },
  );
  return all;
}

/**
 * Each paging button is drawn twice, so this gives two matches in tree order, and the tests pick
 * one by index.
 */
const buttons = (name: 'Prev' | 'Next') => screen.getAllByRole('button', { name });

// One test swaps the enrichment and others sign in, so both are put back: items pass through
// unchanged and the user is a guest.
beforeEach(() => {
  mockEnrich.mockImplementation((items) => items);
  user.set({ token: null });
});

describe('paging', () => {
  it('hides and disables Prev on page 1, above and below; Next goes to page 2 and scrolls to the top', () => {
    // The spy sits on the prototype because the grid's own FlatList instance is out of the test's
    // reach; the real method still runs.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const { setPage } = renderGrid({ page: 1 });
    expect(buttons('Prev')).toHaveLength(2);
    // On page 1 the buttons stay in the tree at opacity 0, so being invisible is not enough: a
    // press must do nothing as well.
    for (const prev of buttons('Prev')) {
      expect(prev).toBeDisabled();
      expect(prev).toHaveStyle({ opacity: 0 });
      fireEvent.press(prev);
    }
    expect(setPage).not.toHaveBeenCalled();
    fireEvent.press(buttons('Next')[1]);
    expect(setPage).toHaveBeenCalledWith(2);
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
  });

  it('shows Prev from page 2 on and steps back one page', () => {
    const { setPage } = renderGrid({ page: 3 });
    expect(buttons('Prev')[0]).not.toHaveStyle({ opacity: 0 });
    fireEvent.press(buttons('Prev')[0]);
    expect(setPage).toHaveBeenCalledWith(2);
  });

  it('disables both buttons, above and below, while pending', () => {
    // Page 2 is chosen because Prev is disabled on page 1 anyway; here only the pending state can
    // explain it.
    const { setPage } = renderGrid({ page: 2, isPending: true, data: undefined });
    for (const button of [...buttons('Prev'), ...buttons('Next')]) {
      expect(button).toBeDisabled();
      fireEvent.press(button);
    }
    expect(setPage).not.toHaveBeenCalled();
  });

  it('hands the pull gesture to onRefresh and never holds the spinner', () => {
    const { onRefresh } = renderGrid();
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props.refreshing).toBe(false);
    // The handler is called directly, as the test renderer has no real pull gesture.
    act(() => control.props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('states of an empty page', () => {
  it('shows three skeleton rows of two boxes while pending', () => {
    renderGrid({ isPending: true, data: undefined });
    const skeleton = screen.getByTestId('grid-skeleton');
    expect(skeleton.children).toHaveLength(3);
    expect(screen.queryByText('0 results')).toBeNull();
  });

  // The first row passes no subtitle and expects the built-in text; the second expects its own
  // text in that place.
  it.each([
    [undefined, 'Try different keywords'],
    ['No results on this page', 'No results on this page'],
  ])('shows "0 results" with the subtitle %j', (subtitle, shown) => {
    renderGrid({ data: [], searchIsEmpty: true, emptyComponentSubtitle: subtitle });
    expect(screen.getByText('0 results')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows only the paging buttons and the footer when neither flag is set', () => {
    const setInputValueAndSubmit = jest.fn();
    // Empty data alone must not bring up "0 results"; that takes searchIsEmpty, which is false by
    // default here.
    renderGrid({ data: [], setInputValueAndSubmit });
    expect(screen.queryByTestId('grid-skeleton')).toBeNull();
    expect(screen.queryByText('0 results')).toBeNull();
    expect(buttons('Next')).toHaveLength(2);
    fireEvent.press(screen.getByText('Romance'));
    expect(setInputValueAndSubmit).toHaveBeenCalledWith('Romance');
  });

  // The first row does pass the search operation, so the flag alone accounts for the missing
  // shortcuts; the second has no flag and no operation.
  it.each([
    ['hidden by the flag', { hideCategories: true, setInputValueAndSubmit: jest.fn() }],
    ['absent without a search operation', {}],
  ])('leaves the category shortcuts out when %s', (_, props) => {
    renderGrid(props);
    expect(screen.queryByText('Romance')).toBeNull();
  });
});

describe('tiles', () => {
  it('shows the items that the enrichment gives, with a page badge only for a count above 0', () => {
    // Gives the three tiles the counts 24, 0 and undefined by position, so exactly one badge,
    // "24", may appear.
    mockEnrich.mockImplementation((items) => items?.map((item, i) => ({ ...item, pages: [24, 0, undefined][i] })));
    renderGrid({ data: galleries(3) });
    expect(screen.getAllByTestId('page-badge')).toHaveLength(1);
    expect(screen.getByText('24')).toBeTruthy();
  });

  it('shows the same gallery listed twice as two tiles', () => {
    // Both entries share one url, so list keys made from the url alone would clash.
    renderGrid({ data: [galleries(1)[0], galleries(1)[0]] });
    expect(screen.getAllByText('Gallery 0')).toHaveLength(2);
  });

  it('sizes the cover from the current window width', () => {
    renderGrid({ data: galleries(1) });
    const size = () => {
      const { width, height } = StyleSheet.flatten(screen.getByTestId('tile-/gallery/100/').props.style);
      return [width, height];
    };
    // The cover is the window width over 2.3 by the width over 1.5: 750 gives about 326 by 500,
    // and 460 gives 200 by about 307.
    expect(size()).toEqual([750 / 2.3, 750 / 1.5]);
    // Changing the window under a mounted grid shows that the size follows the change and is not
    // fixed at load or first render.
    act(() => Dimensions.set({ window: { width: 460, height: 1000, scale: 2, fontScale: 1 } }));
    expect(size()).toEqual([460 / 2.3, 460 / 1.5]);
  });

  // The slashes become %2F so that the whole path fits in one route segment, and & becomes %26 so
  // that it cannot end the title parameter. Quotes and parentheses stay as they are, as
  // encodeURIComponent leaves them.
  it.each([
    [{ url: '/gallery/123/', title: 'A B' }, '/mangas/%2Fgallery%2F123%2F?title=A%20B'],
    [
      { url: '/gallery/9/', title: "Tom & Jerry (it's) 100%" },
      "/mangas/%2Fgallery%2F9%2F?title=Tom%20%26%20Jerry%20(it's)%20100%25",
    ],
    [{ url: '/gallery/7/', title: '魔法?#' }, '/mangas/%2Fgallery%2F7%2F?title=%E9%AD%94%E6%B3%95%3F%23'],
  ])('addresses %j as %s', (item, href) => {
    expect(mangaHref(item)).toBe(href);
  });
});

describe('opening a tile through the sign-in gateway', () => {
  const reader = (i: number) => `reader /gallery/${100 + i}/ Gallery ${i}`;
  // Columns are label, token, guest allowance, zero-based position and whether the gallery opens.
  // With an allowance of 7, positions 0 to 6 open and position 7 does not. A token of false, not
  // read yet, is not taken for a signed-in user, while a real token opens a tile even at allowance
  // 0.
  it.each<[string, Token, number, number, boolean]>([
    ['a guest, allowance 7, first tile', null, 7, 0, true],
    ['a guest, allowance 7, seventh tile', null, 7, 6, true],
    ['a guest, allowance 7, eighth tile', null, 7, 7, false],
    ['a guest, allowance 0', null, 0, 0, false],
    ['before the token is read, allowance 0', false, 0, 0, false],
    ['before the token is read, allowance 7, eighth tile', false, 7, 7, false],
    ['a signed-in user, allowance 0, eighth tile', 'token-1', 0, 7, true],
  ])('%s', (_, token, allowGuestOpenCount, position, opens) => {
    user.set({ token });
    renderGrid({ allowGuestOpenCount });
    fireEvent.press(screen.getByTestId(`tile-/gallery/${100 + position}/`));
    if (opens) {
      // The reader route got the whole path as its one parameter, decoded, and the title.
      expect(screen.getByText(reader(position))).toBeTruthy();
    } else {
      expect(screen).toHavePathname('/modal');
    }
  });

  it('takes the decision at the press, from the token held then', () => {
    user.set({ token: null });
    renderGrid({ allowGuestOpenCount: 0 });
    // The token changes after the grid has rendered for a guest. A decision captured at render
    // would still lead to the sign-in screen.
    act(() => user.set({ token: 'token-1' }));
    fireEvent.press(screen.getByTestId('tile-/gallery/101/'));
    expect(screen.getByText(reader(1))).toBeTruthy();
  });

  it('a press on the bookmark button is no press on the tile: a guest is sent to sign in, not to the gallery', () => {
    // The allowance of 7 would let a press on this first tile open the gallery, so landing on
    // /modal shows that the tile did not take the press.
    renderGrid({ allowGuestOpenCount: 7 });
    fireEvent.press(screen.getByTestId('bookmark-/gallery/100/'));
    expect(screen).toHavePathname('/modal');
  });
});

describe('the mark of galleries on the phone', () => {
  const record = (id: string) => ({
    protocol: 'https:',
    host: 'img.test',
    bucket: 'galleries',
    photos_id: id,
    manga_id: id,
    pages: 2,
    tags: [],
    artists: [],
    parodies: [],
    characters: [],
    groups: [],
    languages: [],
    categories: [],
  });

  it('marks the tiles of galleries with pages on the phone, and only those', async () => {
    resetLibraryMemory();
    await saveRecord('/gallery/100/', record('100'));
    // One file and one null stand for the record's two pages: a single page on the phone is enough
    // for the mark.
    await recordRun('/gallery/100/', ['file:///documents/a.webp', null], async () => 10);
    // Marked for download but nothing on the phone yet: no mark.
    await saveRecord('/gallery/102/', record('102'));
    await loadLibrary();
    renderGrid({ data: galleries(3) });
    const marked = () =>
      ['/gallery/100/', '/gallery/101/', '/gallery/102/'].map(
        (url) => within(screen.getByTestId(`tile-${url}`)).queryByTestId('on-phone-mark') !== null,
      );
    // findByTestId waits for the mark and fails if there is more than one match, so it already
    // rules out a second marked tile.
    expect(await screen.findByTestId('on-phone-mark')).toBeTruthy();
    expect(marked()).toEqual([true, false, false]);

    // The run is recorded while the grid is mounted, and the test does not render again, so the
    // tile itself must pick up the change.
    await act(() => recordRun('/gallery/102/', ['file:///documents/b.jpg', null], async () => 10));
    expect(marked()).toEqual([true, false, true]);
  });
});
