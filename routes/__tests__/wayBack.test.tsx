/*
 * Runs the real root layout and the real modal route in a test router, with plain text screens in
 * the other places, and checks how a user leaves a route. It starts a route either alone, through
 * initialUrl, or over another screen, through router.push. The layout picks the header button by
 * whether the navigator can go back, so the two starts must show different buttons.
 */
import * as Font from 'expo-font';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import RootLayout from '../_layout';
import Modal from '../modal';

// The rest of expo-font stays real. The bare jest.fn() returns undefined until beforeEach gives it
// a value.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
// The layout calls preventAutoHideAsync while its module loads and chains .catch on the result, so
// both mocks have to return promises.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

/**
 * Makes a separate component for a route, recognisable by its text alone.
 */
const named = (name: string) =>
  function Named() {
    return <Text>{name}</Text>;
  };
const routes = {
  _layout: RootLayout,
  '(tabs)/index': named('home screen'),
  add_list: named('add list screen'),
  bookmarks: named('bookmarks screen'),
  downloads: named('downloads screen'),
  settings: named('settings screen'),
  'mangas/[id]': named('reader screen'),
  'webview/[url]': named('web page screen'),
  update: named('update screen'),
  modal: Modal,
  '+not-found': named('not found screen'),
};

beforeEach(() => {
  // The pair is [loaded, error]. The layout draws nothing until the fonts are ready, so no screen
  // would ever appear without it.
  (Font.useFonts as jest.Mock).mockReturnValue([true, null]);
});

describe('a way back from every stacked route', () => {
  // The slashes inside an id or a url are written %2F, which keeps the value within one path
  // segment: %2Fgallery%2F1%2F reaches mangas/[id] as a single id.
  it.each([
    ['/bookmarks', 'bookmarks screen'],
    ['/downloads', 'downloads screen'],
    ['/settings', 'settings screen'],
    ['/add_list', 'add list screen'],
    ['/mangas/%2Fgallery%2F1%2F?title=A', 'reader screen'],
    ['/webview/http%3A%2F%2F127.0.0.1%2Fa', 'web page screen'],
    ['/update', 'update screen'],
    ['/nowhere', 'not found screen'],
  ])('%s opened with nothing under it offers Home in its header', async (address, shown) => {
    renderRouter(routes, { initialUrl: address });
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
    const back = screen.getByRole('button', { name: 'Back to Home' });

    fireEvent.press(back);

    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());
    expect(screen.queryByText(shown)).toBeNull();
  });

  it('keeps the ordinary back arrow where there is a screen to go back to', async () => {
    renderRouter(routes, { initialUrl: '/' });
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());
    // Pushed over home, the route makes canGoBack() true, so the header takes the stack's own
    // button in place of the one to Home.
    act(() => router.push('/bookmarks'));
    await waitFor(() => expect(screen.getByText('bookmarks screen')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Back to Home' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(screen.queryByText('bookmarks screen')).toBeNull());
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  // The layout hides the header of this route, so its Close button has to do the work of both
  // header buttons: go back where something lies beneath, otherwise go Home.
  it('closes the sign-in route opened alone to Home', async () => {
    renderRouter(routes, { initialUrl: '/modal' });
    await waitFor(() => expect(screen.getByText('LOG IN')).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());
  });

  it('closes the sign-in route opened over a screen back to that screen', async () => {
    renderRouter(routes, { initialUrl: '/settings' });
    await waitFor(() => expect(screen.getByText('settings screen')).toBeTruthy());
    act(() => router.push('/modal'));
    await waitFor(() => expect(screen.getByText('LOG IN')).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    await waitFor(() => expect(screen.queryByText('LOG IN')).toBeNull());
    expect(screen.getByText('settings screen')).toBeTruthy();
  });
});
