/*
 * Renders the real root layout around a small home screen and checks its start: the splash screen
 * held until the font is loaded or has failed, a first draw as a guest, then the stored token. The
 * font hook is mocked to choose the outcome, and Home records the token at each draw so that the
 * order can be read afterwards.
 */
import * as Font from 'expo-font';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import { logFake } from '@/platform/log/fake';
import { secureStoreFake } from '@/platform/secureStore/fake';
import { isSignedIn, TOKEN_KEY, useStore, user } from '@/store/auth';

import RootLayout from '../_layout';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

const useFonts = Font.useFonts as jest.Mock;
const drawnTokens: unknown[] = [];

function Home() {
  const { token } = useStore(user);
  drawnTokens.push(token);
  return <Text>{isSignedIn({ token }) ? 'signed in' : 'guest'}</Text>;
}

const stub = () => null;
const routes = {
  _layout: RootLayout,
  '(tabs)/index': Home,
  add_list: stub,
  bookmarks: stub,
  settings: stub,
  'mangas/[id]': stub,
  'webview/[url]': stub,
  update: stub,
  modal: stub,
  '+not-found': stub,
};
// The layout module asks for the splash screen to be held as soon as it loads.
const heldAtLoad = (SplashScreen.preventAutoHideAsync as jest.Mock).mock.calls.length;

// Clearing the mocks wipes their recorded calls but keeps their implementations. The call made
// while the layout module loaded is therefore counted above, before this first runs.
beforeEach(() => {
  drawnTokens.length = 0;
  user.set({ token: false });
  jest.clearAllMocks();
});

it('holds the splash screen from load until the font is loaded', () => {
  expect(heldAtLoad).toBe(1);
  // The pair is whether the font has loaded and the error, if there was one; false with null means
  // still loading.
  useFonts.mockReturnValue([false, null]);
  renderRouter(routes, { initialUrl: '/' });
  expect(screen.queryByText('guest')).toBeNull();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
});

it('draws as a guest first, then reads the stored token and hides the splash screen', async () => {
  secureStoreFake.values.set(TOKEN_KEY, 'stored-token');
  useFonts.mockReturnValue([true, null]);
  renderRouter(routes, { initialUrl: '/' });
  await waitFor(() => expect(screen.getByText('signed in')).toBeTruthy());
  // The token was stored before rendering, yet the first draw still has false: drawing does not
  // wait for the secure store.
  expect(drawnTokens[0]).toBe(false);
  expect(drawnTokens.at(-1)).toBe('stored-token');
  // Home draws more than once as the token arrives, but the splash screen is hidden a single time.
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

it('starts in the system font when the font cannot be loaded, and logs why', async () => {
  const failure = new Error('font file missing');
  // Not loaded, but with an error: the layout stops waiting and draws, where false with null keeps
  // it blank.
  useFonts.mockReturnValue([false, failure]);
  renderRouter(routes, { initialUrl: '/' });
  await waitFor(() => expect(screen.getByText('guest')).toBeTruthy());
  expect(logFake.calls('error')).toContainEqual(['Font failed to load', failure]);
  expect(SplashScreen.hideAsync).toHaveBeenCalled();
});
