/*
 * Makes the app fail while drawing, once in a screen and once in the root layout, and checks the
 * error screen that takes its place. A switch shared by the tests decides whether the home screen
 * throws, and each of its draws notes whether the saved query cache was still stored, which shows
 * the order of removal and redraw.
 */
import * as Font from 'expo-font';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { kvStoreFake } from '@/platform/kvStore/fake';
import { logFake } from '@/platform/log/fake';
import { QUERY_CACHE_KEY } from '@/state/queryClient';

import * as layoutModule from '../_layout';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

const useFonts = Font.useFonts as jest.Mock;
const failure = new Error('(e ?? []).map is not a function');
let broken = true;
const cacheSavedAtDraw: boolean[] = [];

function Home() {
  // Noted before the throw, so failed draws leave an entry too.
  cacheSavedAtDraw.push(kvStoreFake.values.has(QUERY_CACHE_KEY));
  if (broken) throw failure;
  return <Text>home</Text>;
}

const stub = () => null;
/**
 * The router takes the error screen from the ErrorBoundary export beside the layout's default one,
 * so both are passed on.
 */
const routes = {
  _layout: { default: layoutModule.default, ErrorBoundary: layoutModule.ErrorBoundary },
  '(tabs)/index': Home,
  'mangas/[id]': stub,
  '+not-found': stub,
};

beforeEach(() => {
  broken = true;
  cacheSavedAtDraw.length = 0;
  useFonts.mockReturnValue([true, null]);
  // React reports the caught error and the router the stub routes on the console themselves.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('shows "Something went wrong." with "Try again" in place of a blank screen, and logs the error', async () => {
  renderRouter(routes, { initialUrl: '/' });
  expect(await screen.findByText('Something went wrong.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  expect(logFake.calls('error')).toContainEqual(['The app failed to draw', failure]);
});

it('"Try again" removes the saved cache first, then draws the app again', async () => {
  kvStoreFake.values.set(QUERY_CACHE_KEY, JSON.stringify({ buster: 'old', timestamp: 1, clientState: {} }));
  renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('Something went wrong.');
  // Mended before the press: otherwise the redraw would throw again and bring the error screen
  // back.
  broken = false;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(await screen.findByText('home')).toBeTruthy();
  // The last entry belongs to the draw that succeeded; false means the cache was gone by then.
  expect(cacheSavedAtDraw[cacheSavedAtDraw.length - 1]).toBe(false);
  expect(screen.queryByText('Something went wrong.')).toBeNull();
});

it('draws without the providers of the layout, so a failure in the layout itself is caught too', async () => {
  // The layout itself throws here, before Home can draw, so the error logged is this one and not
  // the shared failure.
  useFonts.mockImplementation(() => {
    throw new Error('font module missing');
  });
  renderRouter(routes, { initialUrl: '/' });
  expect(await screen.findByText('Something went wrong.')).toBeTruthy();
  await waitFor(() =>
    expect(logFake.calls('error')).toContainEqual([
      'The app failed to draw',
      expect.objectContaining({ message: 'font module missing' }),
    ]),
  );
});
