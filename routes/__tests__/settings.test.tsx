/*
 * Runs the real root layout, tab layout, profile and settings screens, with stubs for the other
 * routes, and checks that a choice made in the settings is drawn, passed to the platform and
 * stored. Stored values go into the key-value fake first; `start` then forgets the settings held
 * in memory, renders and loads them, which lets the layout draw. Colours are read from the
 * rendered tree and compared with `palette`, which gives the expected ones for a scheme. The fakes
 * for the store and the colour scheme are the state that tests and screens share.
 */
import { DarkTheme, DefaultTheme, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { StyleSheet, Text } from 'react-native';

import * as builds from '@/api/builds';
import { Colors } from '@/components/Colors';
import { colorSchemeFake } from '@/platform/colorScheme/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { loadSettings, resetSettingsMemory, SETTINGS } from '@/store/settings';

import TabLayout from '../(tabs)/_layout';
import ProfileScreen from '../(tabs)/profile';
import RootLayout from '../_layout';
import Settings from '../settings';

import type { ReactTestInstance } from 'react-test-renderer';

// Reports the fonts as loaded from the first render, so the settings are what the layout is seen
// to wait for. The rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn(() => [true, null]) }));
// Plain mocks, so that a test can count when the splash screen is hidden.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

const stub = () => <Text>elsewhere</Text>;
const routes = {
  _layout: RootLayout,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': stub,
  '(tabs)/explore': stub,
  '(tabs)/profile': ProfileScreen,
  settings: Settings,
  add_list: stub,
  bookmarks: stub,
  downloads: stub,
  'mangas/[id]': stub,
  'webview/[url]': stub,
  update: stub,
  modal: stub,
  '+not-found': stub,
};

/**
 * Flattening merges nested style arrays, the later entry winning. A node without a style gives
 * undefined, which lets `profileColors` use this as a filter too.
 */
const colorOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style)?.color;
const groundOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style)?.backgroundColor;
/** The chosen rows of a group of choices, by the group's test id. */
const checked = (group = 'color-scheme') =>
  within(screen.getByTestId(group))
    .getAllByRole('radio', { checked: true })
    .map((radio) => radio.props.accessibilityLabel);

/** The colours the screens are drawn in, and the focused tab's tint, as the user sees them. */
function profileColors() {
  // The nodes under the tab button that have a colour of their own; the first of them is taken for
  // the tint.
  const glyphs = screen.getByTestId('tab-profile').findAll((node) => colorOf(node) !== undefined);
  return { title: colorOf(screen.getByText('Profile')), tab: colorOf(glyphs[0]) };
}
// The header of the route, as the stack hands it to the system.
const header = () =>
  screen.UNSAFE_root.find(
    (node) => node.type === ('RNSScreenStackHeaderConfig' as never) && node.props.title === 'Settings',
  );
function settingsColors() {
  return {
    ground: groundOf(screen.getByTestId('settings-screen')),
    label: colorOf(screen.getByText('System')),
    header: [header().props.backgroundColor, header().props.titleColor],
  };
}
/**
 * The expected colours come from two sources: the screens and the tab use `Colors`, while the
 * stack header follows the navigation theme, with `card` as its ground and `text` as its title.
 */
const palette = (scheme: 'light' | 'dark') => {
  const theme = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    profile: { title: Colors[scheme].text, tab: Colors[scheme].tint },
    settings: {
      ground: Colors[scheme].background,
      label: Colors[scheme].text,
      header: [theme.colors.card, theme.colors.text],
    },
  };
};

/** Starts the app as the phone does: the stored settings are read before anything is drawn. */
async function start(initialUrl: string) {
  // Without the reset, settings loaded by an earlier test would still be in memory. Whatever a
  // test wants stored must therefore be in the fake before this is called.
  resetSettingsMemory();
  renderRouter(routes, { initialUrl });
  // Loading changes what the mounted layout draws, so it runs inside `act` to have that redraw
  // done on return.
  await act(() => loadSettings());
}

/**
 * Settings is reached by the button and not opened by its address, so that the profile screen lies
 * beneath it in the stack and `router.back()` has a place to return to.
 */
async function openSettingsFromProfile() {
  await start('/profile');
  fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  await screen.findByTestId('settings-screen');
  expect(screen).toHavePathname('/settings');
  expect(header().props).toMatchObject({ title: 'Settings', backTitle: 'Back', hideBackButton: false });
}

beforeEach(() => {
  // The build check is answered with "no update" here, so no test depends on a server for it.
  jest.spyOn(builds, 'fetchBuildsPlain').mockResolvedValue({ needUpdate: false });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the colour scheme', () => {
  it('waits for the stored settings before the first drawing, which already takes the stored scheme', async () => {
    resetSettingsMemory();
    kvStoreFake.values.set(SETTINGS.colorScheme.key, '"dark"');
    // The mock is shared by the tests of this file, so its calls are dropped before they are
    // counted.
    (SplashScreen.hideAsync as jest.Mock).mockClear();
    renderRouter(routes, { initialUrl: '/profile' });
    // The router is mounted but the settings are not loaded: the screen stays empty and the splash
    // screen stays up.
    expect(screen.queryByText('Profile')).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    await act(() => loadSettings());
    expect(profileColors()).toEqual(palette('dark').profile);
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    // Exactly one entry: no other scheme was applied before the stored one.
    expect(colorSchemeFake.applied()).toEqual(['dark']);
  });

  // The system starts with the opposite of the choice in each row, so the colours after the press
  // cannot come from the system.
  it.each([
    ['Dark', 'dark', 'light'],
    ['Light', 'light', 'dark'],
  ] as const)('"%s" turns every screen %s at once on a %s system, and is kept', async (label, scheme, system) => {
    colorSchemeFake.set(system);
    await openSettingsFromProfile();
    // With nothing stored, "System" is the chosen row.
    expect(checked()).toEqual(['System']);
    expect(settingsColors()).toEqual(palette(system).settings);

    fireEvent.press(screen.getByRole('radio', { name: label }));
    expect(checked()).toEqual([label]);
    expect(settingsColors()).toEqual(palette(scheme).settings);
    expect(colorSchemeFake.applied().at(-1)).toBe(scheme);
    // Values are kept as JSON, so the stored text includes the quotes: `"dark"` and not `dark`.
    expect(kvStoreFake.values.get(SETTINGS.colorScheme.key)).toBe(JSON.stringify(scheme));

    // The profile screen was mounted before the choice was made, so this shows that it is redrawn
    // as well and not just the screen on which the row was pressed.
    act(() => router.back());
    expect(screen).toHavePathname('/profile');
    expect(profileColors()).toEqual(palette(scheme).profile);
    // The choice holds over the system's scheme, whatever the system does next.
    act(() => colorSchemeFake.set(scheme === 'dark' ? 'light' : 'dark'));
    expect(profileColors()).toEqual(palette(scheme).profile);
  });

  it('"System" follows the phone again, live', async () => {
    kvStoreFake.values.set(SETTINGS.colorScheme.key, '"dark"');
    await openSettingsFromProfile();
    expect(checked()).toEqual(['Dark']);
    fireEvent.press(screen.getByRole('radio', { name: 'System' }));
    // This test has not set a scheme on the fake, so the light palette rests on the one it starts
    // with.
    expect(settingsColors()).toEqual(palette('light').settings);
    act(() => colorSchemeFake.set('dark'));
    expect(settingsColors()).toEqual(palette('dark').settings);
    // The platform is given the word "system" and not the scheme it stands for at the moment,
    // although the phone is dark by now.
    expect(colorSchemeFake.applied().at(-1)).toBe('system');
    expect(kvStoreFake.values.get(SETTINGS.colorScheme.key)).toBe('"system"');
  });

  it('offers its choices as one named group of radio rows, each at least 48 tall', async () => {
    await start('/settings');
    const group = screen.getByTestId('color-scheme');
    expect(group.props).toMatchObject({ accessibilityRole: 'radiogroup', accessibilityLabel: 'Theme' });
    const rows = within(group).getAllByRole('radio');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['System', 'Light', 'Dark']);
    for (const row of rows) {
      expect(group.findAll((node) => node === row)).toHaveLength(1);
      // Nothing is laid out in a test, so the height is judged by the `minHeight` of the style.
      expect(StyleSheet.flatten(row.props.style).minHeight).toBeGreaterThanOrEqual(48);
    }
    expect(screen.getByText('Appearance')).toBeTruthy();
  });
});

describe('the reader settings', () => {
  it('offer the reading mode, the tap zones and two pages when wide, each kept as chosen', async () => {
    await start('/settings');
    expect(screen.getByText('Reader')).toBeTruthy();
    // Each entry holds the test id, the group's spoken name, its row labels in order and the row
    // chosen while nothing is stored.
    const groups = [
      ['reading-mode', 'Reading mode', ['Left to right', 'Right to left', 'Vertical'], 'Left to right'],
      ['tap-zones', 'Tap zones', ['On', 'Inverted', 'Off'], 'On'],
    ] as const;
    for (const [testID, title, labels, chosen] of groups) {
      const group = screen.getByTestId(testID);
      expect(group.props).toMatchObject({ accessibilityRole: 'radiogroup', accessibilityLabel: title });
      const rows = within(group).getAllByRole('radio');
      expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(labels);
      for (const row of rows) expect(StyleSheet.flatten(row.props.style).minHeight).toBeGreaterThanOrEqual(48);
      expect(checked(testID)).toEqual([chosen]);
    }
    const twoPages = screen.getByRole('switch', { name: 'Two pages when wide' });
    expect(twoPages).not.toBeChecked();
    expect(StyleSheet.flatten(twoPages.props.style).minHeight).toBeGreaterThanOrEqual(48);

    // These lookups search the whole screen, not one group, so a label must be unique among all
    // three groups of radio rows.
    fireEvent.press(screen.getByRole('radio', { name: 'Vertical' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Inverted' }));
    fireEvent.press(twoPages);
    // Each group is read by itself: a press in one must leave the choice in the other alone.
    expect(checked('reading-mode')).toEqual(['Vertical']);
    expect(checked('tap-zones')).toEqual(['Inverted']);
    // Looked up again, so that the check reads the switch as it is drawn after the press.
    expect(screen.getByRole('switch', { name: 'Two pages when wide' })).toBeChecked();
    expect(kvStoreFake.values.get(SETTINGS.readingMode.key)).toBe('"vertical"');
    expect(kvStoreFake.values.get(SETTINGS.tapZones.key)).toBe('"inverted"');
    expect(kvStoreFake.values.get(SETTINGS.twoPagesWhenWide.key)).toBe('true');

    fireEvent.press(screen.getByRole('switch', { name: 'Two pages when wide' }));
    expect(screen.getByRole('switch', { name: 'Two pages when wide' })).not.toBeChecked();
    // Switching off stores `false`; the key is not removed.
    expect(kvStoreFake.values.get(SETTINGS.twoPagesWhenWide.key)).toBe('false');
  });

  it('show the stored choices when the screen opens', async () => {
    // All three values differ from what the test above finds with an empty store (left to right,
    // on, unchecked), so a screen that ignored the store would fail here.
    kvStoreFake.values.set(SETTINGS.readingMode.key, '"rtl"');
    kvStoreFake.values.set(SETTINGS.tapZones.key, '"off"');
    kvStoreFake.values.set(SETTINGS.twoPagesWhenWide.key, 'true');
    await start('/settings');
    expect(checked('reading-mode')).toEqual(['Right to left']);
    expect(checked('tap-zones')).toEqual(['Off']);
    expect(screen.getByRole('switch', { name: 'Two pages when wide' })).toBeChecked();
  });
});
