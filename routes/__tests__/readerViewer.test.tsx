/*
 * Opens the gallery screen on a downloaded 16-page gallery and checks how its page viewer answers
 * taps, keys, slider touches, stored settings and window shape. Tests go through one opening
 * helper, which stores the settings, lets the pages download and presses the third page. They then
 * feed events in through the mounted view's props or the key fake, and read the result from the
 * overlay, from the recorded navigator calls or from the fake stores. Settings and window size
 * have to be in place before the viewer opens, and the navigator can be watched only after it.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Dimensions, StyleSheet } from 'react-native';
import { Gallery } from 'react-native-zoom-toolkit';

import ReaderGallery from '@/components/reader/ReaderGallery';
import ReaderStrip from '@/components/reader/ReaderStrip';
import type { ViewerNavigator } from '@/components/reader/viewerNavigator';
import { galleryPath } from '@/downloads/__tests__/libraryFixtures';
import { providers, renderApp, testQueryClient, until, withBackend } from '@/jest/harness';
import { databaseFake } from '@/platform/database/fake';
import { filesFake } from '@/platform/files/fake';
import { keysFake } from '@/platform/keys/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { resetLibraryMemory } from '@/store/library';
import { READING_MODE_CHOICE, readingModeKey, resetReadingModesMemory } from '@/store/readingModes';
import { resetReadingPositionsMemory } from '@/store/readingPositions';
import { loadSettings, resetSettingsMemory, SETTINGS } from '@/store/settings';

import MangaScreen from '../mangas/[id]';

import type { RefObject } from 'react';

// Jest lifts this call above the imports, so the factory has to load its helper with require: an
// imported name would not be ready yet.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend(null);

// Under the router's test library the animation library is its mock, so the gallery's own paging
// does not run here: what the viewer asks of it is read from its page view, what it reports is
// given through its props. The browser tests turn real pages.

const ID = '90012';
const PATH = galleryPath(ID);
// The test window is 750 wide: its thirds end at 250 and 500.
const [LEFT, MIDDLE, RIGHT] = [100, 375, 650];

/** Starts the app with these stored settings and opens the viewer of a 16-page gallery at page 3. */
async function openViewerAtThirdPage(settings: Partial<Record<keyof typeof SETTINGS, unknown>> = {}) {
  // Values go in as JSON text, so a mode is stored with its quotes, "rtl". The loop has to finish
  // before loadSettings below, which reads what is stored at that moment.
  for (const [name, value] of Object.entries(settings))
    kvStoreFake.values.set(SETTINGS[name as keyof typeof SETTINGS].key, JSON.stringify(value));
  await act(() => loadSettings());
  // A 16-page gallery on the stand-in catalogue, downloaded from its image host over HTTP.
  backend.publish({ id: Number(ID), pages: 16 });
  filesFake.realHttp = true;
  // This flag alone makes the screen fetch the pages: the test presses no download button. It has
  // to be set before the screen is rendered.
  kvStoreFake.values.set(PATH, 'true');
  renderApp(
    { _layout: () => <Stack />, 'mangas/[id]': MangaScreen },
    { initialUrl: `/mangas/${encodeURIComponent(PATH)}`, wrapper: providers(testQueryClient()) },
  );
  // Test ids count from 0, so reader-page-2 is page 3. Its appearance is the sign that the screen
  // can open the viewer there; the press then opens it at once, with no further wait.
  await until(() => expect(screen.queryAllByTestId('reader-page-2').length).toBe(1));
  fireEvent.press(screen.getByTestId('reader-page-2'));
  expect(screen.getByTestId('reader-viewer')).toBeTruthy();
}

const gallery = () => screen.UNSAFE_getByType(Gallery);
/**
 * Looks the handler up at each tap, so a tap after a redraw meets the current one. Only x decides
 * the zone; y is a fixed height. The index passed is the one the gallery was opened at, not one
 * reported later through onIndexChange.
 */
const tapAt = (x: number) => act(() => gallery().props.onTap({ x, y: 400 }, gallery().props.initialIndex));
const counter = () => screen.queryByTestId('viewer-counter');
/**
 * The saved page counts from 0, one less than the counter shows, and is undefined until a position
 * has been written.
 */
const savedPage = () => databaseFake.position(PATH)?.page;
/** What the viewer asks of the page view in front: its steps and jumps, recorded instead of done. */
function watchNavigator(vertical = false) {
  // The flag has to fit the mode in use: the lookup throws when that view is not mounted. As the
  // spies replace the real steps, the page shown stays where it was after a call, and tests move
  // it themselves with onIndexChange.
  const view = vertical ? screen.UNSAFE_getByType(ReaderStrip) : screen.UNSAFE_getByType(ReaderGallery);
  const navigator = (view.props.navigatorRef as RefObject<ViewerNavigator>).current;
  return {
    go: jest.spyOn(navigator, 'go').mockImplementation(() => {}),
    goToPage: jest.spyOn(navigator, 'goToPage').mockImplementation(() => {}),
  };
}

const phoneWindow = Dimensions.get('window');
// These stores live in modules and outlast a test, so a mode or page left by one test would
// otherwise decide where the next one opens.
beforeEach(() => {
  resetLibraryMemory();
  resetReadingPositionsMemory();
  resetReadingModesMemory();
  resetSettingsMemory();
});
// Undone here and not at the end of a test, so a failing test cannot leave fake timers or a wide
// window to the next one.
afterEach(() => {
  jest.useRealTimers();
  Dimensions.set({ window: phoneWindow, screen: phoneWindow });
});

describe('the overlay', () => {
  it('is not there when the viewer opens; a tap in the middle shows "3 / 16", which hides after 3 s', async () => {
    await openViewerAtThirdPage();
    expect(counter()).toBeNull();
    expect(screen.getByText('\u2716\uFE0F')).toBeVisible();

    // Faked only now: opening waits on real HTTP and real timers. It has to come before the tap,
    // though, so that the hiding timer starts on the fake clock.
    jest.useFakeTimers();
    tapAt(MIDDLE);
    expect(counter()).toHaveTextContent('3 / 16');
    expect(screen.getByRole('adjustable', { name: 'Page' })).toBeVisible();
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
      'Left to right',
      'Right to left',
      'Vertical',
    ]);
    expect(screen.getByText('\u2716\uFE0F')).toBeVisible();
    // One millisecond short of the limit and then the last one, which pins the delay to exactly
    // 3000 ms.
    act(() => jest.advanceTimersByTime(2_999));
    expect(counter()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(counter()).toBeNull();
  });

  it('hides on a second tap in the middle; a touch on it keeps it up 3 s longer', async () => {
    await openViewerAtThirdPage();
    jest.useFakeTimers();
    tapAt(MIDDLE);
    expect(counter()).not.toBeNull();
    tapAt(MIDDLE);
    expect(counter()).toBeNull();

    // The touch comes 2000 ms after this tap and starts the 3000 ms anew, so the overlay goes at
    // 5000 ms. At 4999 ms it is still up, where without the touch it would have gone at 3000.
    tapAt(MIDDLE);
    act(() => jest.advanceTimersByTime(2_000));
    const slider = screen.getByTestId('page-slider');
    // Nothing is laid out under the test renderer, so the slider is told its width by hand. The
    // touches below are positions within these 300 units.
    fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 48 } } });
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 150 } });
    act(() => jest.advanceTimersByTime(2_999));
    // The drag points at the middle of 16 pages.
    expect(counter()).toHaveTextContent('9 / 16');
    act(() => jest.advanceTimersByTime(1));
    expect(counter()).toBeNull();
  });

  it('follows the page shown, and the slider jumps where it is let go', async () => {
    await openViewerAtThirdPage();
    tapAt(MIDDLE);
    const navigator = watchNavigator();
    act(() => gallery().props.onIndexChange(6));
    expect(counter()).toHaveTextContent('7 / 16');
    await waitFor(() => expect(savedPage()).toBe(6));

    const slider = screen.getByTestId('page-slider');
    fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 48 } } });
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 20 } });
    fireEvent(slider, 'responderMove', { nativeEvent: { locationX: 300 } });
    expect(counter()).toHaveTextContent('16 / 16');
    // Dragging only previews the page on the counter; the page view is not asked to move until the
    // finger lifts.
    expect(navigator.goToPage).not.toHaveBeenCalled();
    // Let go at 280, not at the 300 of the last move, to show that the release point counts: 280 /
    // 300 of the 15 steps is 14, the index of page 15.
    fireEvent(slider, 'responderRelease', { nativeEvent: { locationX: 280 } });
    expect(navigator.goToPage).toHaveBeenCalledWith(14);
  });

  it('offers the slider to a screen reader as adjustable, a page a step', async () => {
    await openViewerAtThirdPage();
    tapAt(MIDDLE);
    const navigator = watchNavigator();
    const slider = screen.getByRole('adjustable', { name: 'Page' });
    // The spoken value counts from 1 and goToPage from 0: page 3 is index 2, so a step up asks for
    // 3. The step down asks for 1 and not 2, because the recorded jump moved nothing.
    expect(slider.props.accessibilityValue).toEqual({ min: 1, max: 16, now: 3, text: '3 / 16' });
    expect(slider.props.accessibilityActions).toEqual([{ name: 'increment' }, { name: 'decrement' }]);
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(navigator.goToPage).toHaveBeenLastCalledWith(3);
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(navigator.goToPage).toHaveBeenLastCalledWith(1);
  });

  it('is mirrored in "Right to left": the first page at the right end', async () => {
    await openViewerAtThirdPage({ readingMode: 'rtl' });
    tapAt(MIDDLE);
    const navigator = watchNavigator();
    const slider = screen.getByTestId('page-slider');
    fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 48 } } });
    // With the direction mirrored, x = 300 means index 0 and x = 0 means index 15, the last of 16
    // pages.
    fireEvent(slider, 'responderRelease', { nativeEvent: { locationX: 300 } });
    expect(navigator.goToPage).toHaveBeenLastCalledWith(0);
    fireEvent(slider, 'responderRelease', { nativeEvent: { locationX: 0 } });
    expect(navigator.goToPage).toHaveBeenLastCalledWith(15);
  });
});

describe('tap zones', () => {
  // Each row gives a title, the settings, the taps and the steps expected of them in the same
  // order. Inverting the zones in "Left to right" gives the same sides as "Right to left" does
  // without it.
  it.each([
    ['on, in "Left to right"', {}, [LEFT, RIGHT], ['previous', 'next']],
    ['on, in "Right to left"', { readingMode: 'rtl' }, [LEFT, RIGHT], ['next', 'previous']],
    ['inverted', { tapZones: 'inverted' }, [LEFT, RIGHT], ['next', 'previous']],
  ])('%s turn the pages from the outer thirds', async (_, settings, taps, steps) => {
    await openViewerAtThirdPage(settings);
    const navigator = watchNavigator();
    for (const x of taps) tapAt(x);
    expect(navigator.go.mock.calls.map(([step]) => step)).toEqual(steps);
    // A tap that turns a page must not bring up the overlay as well.
    expect(counter()).toBeNull();
  });

  it('off: every tap is for the overlay', async () => {
    await openViewerAtThirdPage({ tapZones: 'off' });
    const navigator = watchNavigator();
    // The first tap shows the overlay and the second hides it, so both outer thirds act as the
    // middle does.
    tapAt(LEFT);
    expect(counter()).toHaveTextContent('3 / 16');
    tapAt(RIGHT);
    expect(counter()).toBeNull();
    expect(navigator.go).not.toHaveBeenCalled();
  });

  it('turn nothing on a zoomed page, and again once it is back', async () => {
    await openViewerAtThirdPage();
    const navigator = watchNavigator();
    // The gallery's own turning on edge taps stays off; with it on, one tap could turn the page
    // twice.
    expect(gallery().props.tapOnEdgeToItem).toBe(false);
    // While zoomed, a tap in the right third falls through to the overlay. After the zoom ends the
    // same tap turns the page, even with the overlay still up.
    act(() => gallery().props.onZoomBegin(2));
    tapAt(RIGHT);
    expect(counter()).not.toBeNull();
    expect(navigator.go).not.toHaveBeenCalled();
    act(() => gallery().props.onZoomEnd(2));
    tapAt(RIGHT);
    expect(navigator.go).toHaveBeenCalledWith('next');
  });
});

describe('keys', () => {
  // Arrows follow the side of the screen, so they swap in "rtl". PageUp, PageDown and the space
  // bar follow the reading order and keep their meaning.
  it.each([
    ['ltr', ['ArrowRight', 'ArrowLeft', 'PageDown', 'Home', 'End'], ['next', 'previous', 'next', 'first', 'last']],
    ['rtl', ['ArrowRight', 'ArrowLeft', 'PageUp', ' '], ['previous', 'next', 'previous', 'next']],
  ])('in %s step the pages', async (readingMode, keys, steps) => {
    await openViewerAtThirdPage({ readingMode });
    const navigator = watchNavigator();
    // press gives true when the viewer took the key, so this also checks that no key in the row is
    // passed on.
    for (const key of keys) expect(keysFake.press(key)).toBe(true);
    expect(navigator.go.mock.calls.map(([step]) => step)).toEqual(steps);
  });

  it('in "Vertical" step the strip', async () => {
    await openViewerAtThirdPage({ readingMode: 'vertical' });
    const navigator = watchNavigator(true);
    for (const key of ['ArrowDown', 'ArrowUp', ' ', 'End']) keysFake.press(key);
    expect(navigator.go.mock.calls.map(([step]) => step)).toEqual(['next', 'previous', 'next', 'last']);
  });

  it('leaves keys it has no use for to others', async () => {
    await openViewerAtThirdPage();
    expect(keysFake.press('Enter')).toBe(false);
    // The up arrow steps only the vertical strip; in the default mode the viewer leaves it alone.
    expect(keysFake.press('ArrowUp')).toBe(false);
    expect(screen.getByTestId('reader-viewer')).toBeTruthy();
  });

  it('Escape closes the viewer, which listens no more', async () => {
    await openViewerAtThirdPage();
    // Opening the viewer is enough to save the position: index 2 is stored without a page being
    // turned.
    await waitFor(() => expect(savedPage()).toBe(2));
    act(() => {
      expect(keysFake.press('Escape')).toBe(true);
    });
    expect(screen.queryByTestId('reader-viewer')).toBeNull();
    expect(keysFake.listening).toBe(0);
    expect(keysFake.press('ArrowRight')).toBe(false);
  });
});

describe('the reading mode', () => {
  it('follows the default of the settings for a gallery without a choice', async () => {
    await openViewerAtThirdPage({ readingMode: 'rtl' });
    expect(gallery().props.rtl).toBe(true);
  });

  it('follows the gallery choice over the default', async () => {
    // The inner quotes belong to the value, which is JSON text like the settings.
    kvStoreFake.values.set(readingModeKey(PATH), '"vertical"');
    await openViewerAtThirdPage({ readingMode: 'rtl' });
    expect(screen.UNSAFE_queryByType(Gallery)).toBeNull();
    expect(screen.UNSAFE_getByType(ReaderStrip).props.startPage).toBe(2);
  });

  it('is kept for the gallery when chosen in the overlay, and goes on at the page shown', async () => {
    await openViewerAtThirdPage();
    expect(gallery().props.rtl).toBe(false);
    tapAt(MIDDLE);
    // Moves on from the opening page first, so that index 4 below can only come from the page
    // shown and not from where the viewer started.
    act(() => gallery().props.onIndexChange(4));
    fireEvent.press(screen.getByRole('radio', { name: 'Right to left' }));
    expect(gallery().props).toMatchObject({ rtl: true, initialIndex: 4 });
    expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName('Right to left');
    await waitFor(() => expect(databaseFake.choice(PATH, READING_MODE_CHOICE)?.value).toBe('"rtl"'));

    fireEvent.press(screen.getByRole('radio', { name: 'Vertical' }));
    expect(screen.UNSAFE_queryByType(Gallery)).toBeNull();
    expect(screen.UNSAFE_getByType(ReaderStrip).props.startPage).toBe(4);
    await waitFor(() => expect(databaseFake.choice(PATH, READING_MODE_CHOICE)?.value).toBe('"vertical"'));
    // A choice made in the overlay belongs to this gallery alone: the default in the settings
    // stays unwritten.
    expect(kvStoreFake.values.get(SETTINGS.readingMode.key)).toBeUndefined();
  });

  it('"Vertical" has no swipe to close: the close mark, back or Escape close it', async () => {
    await openViewerAtThirdPage({ readingMode: 'vertical' });
    fireEvent.press(screen.getByText('\u2716\uFE0F'));
    expect(screen.queryByTestId('reader-viewer')).toBeNull();
  });
});

describe('names and targets', () => {
  it('is a named dialog whose close mark is a button named "Close" of at least 48 by 48 that closes it', async () => {
    await openViewerAtThirdPage();
    expect(screen.getByTestId('reader-viewer').props.accessibilityLabel).toBe('Page viewer');
    const close = screen.getByRole('button', { name: 'Close' });
    // The browser ignores hitSlop: the box itself has the size.
    const { minWidth, minHeight } = StyleSheet.flatten(close.props.style);
    // Rules out a missing size or a percentage before the casts to number below.
    expect([minWidth, minHeight]).toEqual([expect.any(Number), expect.any(Number)]);
    expect(Math.min(minWidth as number, minHeight as number)).toBeGreaterThanOrEqual(48);
    fireEvent.press(close);
    expect(screen.queryByTestId('reader-viewer')).toBeNull();
  });

  it('makes the "Vertical" strip a keyboard stop of its own', async () => {
    await openViewerAtThirdPage({ readingMode: 'vertical' });
    expect(screen.getByTestId('viewer-strip').props.focusable).toBe(true);
  });
});

describe('two pages when wide', () => {
  const wide = { width: 1280, height: 800, scale: 1, fontScale: 1 };

  it('pairs the pages after the cover and reports the first page of a pair', async () => {
    // Set before opening, so the viewer already starts with pairs and works out its first index in
    // them.
    Dimensions.set({ window: wide, screen: wide });
    await openViewerAtThirdPage({ twoPagesWhenWide: true });
    expect(gallery().props.data.slice(0, 4)).toEqual([[0], [1, 2], [3, 4], [5, 6]]);
    // Page 1 stands alone, pages 2 to 15 make seven pairs and page 16 is left over: 1 + 7 + 1 = 9.
    expect(gallery().props.data).toHaveLength(9);
    // Page 3 is the second of the pair of pages 2 and 3.
    expect(gallery().props.initialIndex).toBe(1);
    // The gallery's index counts screens here, not pages: screen 2 holds [3, 4], so index 3 is
    // saved and the counter shows page 4.
    act(() => gallery().props.onIndexChange(2));
    await waitFor(() => expect(savedPage()).toBe(3));
    // At 1280 wide the thirds end near 427 and 853. The usual 375 would fall in the left one; 750
    // is in the middle.
    tapAt(MIDDLE * 2);
    expect(counter()).toHaveTextContent('4 / 16');
  });

  // Each row takes away one condition for pairs and keeps the others: the setting, a wide window,
  // a paged mode.
  it.each([
    ['the setting off', { twoPagesWhenWide: false }, wide],
    ['a window taller than wide', { twoPagesWhenWide: true }, phoneWindow],
    ['"Vertical"', { twoPagesWhenWide: true, readingMode: 'vertical' }, wide],
  ])('shows one page a screen with %s', async (_, settings, window) => {
    Dimensions.set({ window, screen: window });
    await openViewerAtThirdPage(settings);
    const data = screen.UNSAFE_queryByType(Gallery)?.props.data;
    // "Vertical" mounts no Gallery, so data is undefined there and the strip's pages are counted
    // instead.
    if (data) expect(data).toHaveLength(16);
    else expect(screen.UNSAFE_getByType(ReaderStrip).props.pages).toHaveLength(16);
  });
});
