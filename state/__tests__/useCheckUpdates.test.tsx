/*
 * Mounts the update-check hook inside a small in-memory router and judges it by two things: the
 * pathname shown and the info lines logged. Before each test the clock is faked, a fresh copy of
 * the hook is loaded and a route table is built around it. A test then sets the fetch answer
 * before rendering, because the check starts with the home screen, lets the promise settle, and
 * only then moves the clock.
 */
import * as ExpoRouter from 'expo-router';
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as React from 'react';
import { Text } from 'react-native';

import * as builds from '@/api/builds';
import { logFake } from '@/platform/log/fake';

import type * as CheckModule from '../useCheckUpdates';

// Only the request is replaced. The real `readUpdateCheck` stays, so answers take the shape the
// app's own reader gives them.
jest.mock('@/api/builds', () => ({
  ...jest.requireActual('@/api/builds'),
  fetchCheckUpdates: jest.fn(),
}));

const fetchCheckUpdates = builds.fetchCheckUpdates as jest.MockedFunction<typeof builds.fetchCheckUpdates>;

type UseCheckUpdates = typeof CheckModule.useCheckUpdates;

/**
 * The already-opened flag lives as long as its module, as it lives as long as the app process:
 * each test loads the module afresh, a new "process", sharing React and the router with the test.
 */
function loadFreshCheck(): UseCheckUpdates {
  let hook!: UseCheckUpdates;
  jest.isolateModules(() => {
    // `doMock` is not hoisted, so it can hand over this file's own imports, but it must run before
    // the `require` below. With a second copy of React the hook would fail, as the renderer drives
    // only the first; with a second `builds` it would miss the answers set here.
    jest.doMock('react', () => React);
    jest.doMock('expo-router', () => ExpoRouter);
    jest.doMock('@/api/builds', () => builds);
    hook = require('../useCheckUpdates').useCheckUpdates;
  });
  return hook;
}

let routes: Record<string, () => React.ReactElement>;

beforeEach(() => {
  jest.useFakeTimers();
  const useCheckUpdates = loadFreshCheck();
  function Home() {
    useCheckUpdates();
    return <Text>home</Text>;
  }
  // Both home routes use the one hook loaded for this test, so they share its already-opened flag.
  routes = {
    index: Home,
    'again/index': Home,
    elsewhere: () => <Text>elsewhere</Text>,
    update: () => <Text>update screen</Text>,
  };
  // Clears the answer as well as the recorded calls, so no test inherits the previous one's.
  fetchCheckUpdates.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

function answer(data: unknown) {
  fetchCheckUpdates.mockResolvedValue(builds.readUpdateCheck(data));
}

/** Lets the answer arrive and the check's log lines run. */
async function answerArrives() {
  // Awaiting an empty async `act` flushes pending promises and effects without advancing the fake
  // clock.
  await act(async () => {});
}

function logLines() {
  return logFake.calls('info');
}

describe('the automatic update check', () => {
  it('opens the update screen 5000 ms after the answer says an update is needed', async () => {
    answer({ needUpdate: true, url: 'http://example.test/new.apk' });
    renderRouter(routes, { initialUrl: '/' });
    await answerArrives();
    expect(logLines()).toEqual([
      ['Checking for updates...'],
      ['Update check data:', { needUpdate: true, url: 'http://example.test/new.apk' }],
      ['Effect triggered. Need update:', true, 'isOpened:', false],
    ]);
    // 4999 and then 1 pins the delay from both sides: nothing at 4999 ms, open at 5000 ms.
    act(() => jest.advanceTimersByTime(4999));
    expect(screen).toHavePathname('/');
    act(() => jest.advanceTimersByTime(1));
    expect(screen).toHavePathname('/update');
  });

  it.each([
    ['false', { needUpdate: false }, false],
    ['0', { needUpdate: 0 }, 0],
    ['the empty text', { needUpdate: '' }, ''],
    ['null', { needUpdate: null }, null],
    ['nothing', {}, undefined],
  ])('opens nothing when the answer holds %s', async (_, body, value) => {
    answer(body);
    renderRouter(routes, { initialUrl: '/' });
    await answerArrives();
    // The logged value is the raw one, not turned into a boolean. `toEqual` ignores undefined
    // properties, so `{}` also matches a check whose `needUpdate` is undefined.
    expect(logLines()).toEqual([
      ['Checking for updates...'],
      ['Update check data:', body],
      ['Effect triggered. Need update:', value, 'isOpened:', false],
    ]);
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen).toHavePathname('/');
  });

  it('logs a failed check and opens nothing', async () => {
    fetchCheckUpdates.mockRejectedValue(new Error('Network Error'));
    renderRouter(routes, { initialUrl: '/' });
    await answerArrives();
    // The whole log is compared, so this also proves that no "Effect triggered" line follows a
    // failure.
    expect(logLines()).toEqual([['Checking for updates...'], ['Update check failed:', new Error('Network Error')]]);
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen).toHavePathname('/');
  });

  it('opens at most once per process: a later home screen logs "isOpened:" true and schedules nothing', async () => {
    answer({ needUpdate: true });
    renderRouter(routes, { initialUrl: '/' });
    await answerArrives();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen).toHavePathname('/update');

    act(() => router.replace('/again'));
    await answerArrives();
    expect(logLines().at(-1)).toEqual(['Effect triggered. Need update:', true, 'isOpened:', true]);
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen).toHavePathname('/again');
  });

  it('never opens when the home screen closes within the 5000 ms, not even from a later home screen', async () => {
    answer({ needUpdate: true });
    renderRouter(routes, { initialUrl: '/' });
    await answerArrives();
    act(() => jest.advanceTimersByTime(3000));
    act(() => router.replace('/elsewhere'));
    // 3000 + 5000 = 8000 ms, well past the moment the first screen's timer was due.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen).toHavePathname('/elsewhere');

    act(() => router.replace('/again'));
    await answerArrives();
    // This screen received the same positive answer, so staying put shows that the single opening
    // was used up when the first timer was scheduled, not when it fired.
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen).toHavePathname('/again');
  });

  it('drops an answer that arrives after its home screen has closed', async () => {
    let arrive!: (check: builds.UpdateCheck) => void;
    // The promise executor runs at once, so `arrive` is set before the render and the test decides
    // when the answer comes.
    fetchCheckUpdates.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    renderRouter(routes, { initialUrl: '/' });
    act(() => router.replace('/elsewhere'));
    await act(async () => arrive(builds.readUpdateCheck({ needUpdate: true })));
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen).toHavePathname('/elsewhere');
  });
});
