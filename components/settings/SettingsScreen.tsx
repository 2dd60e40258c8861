/*
 * Lays out the device's settings in titled sections and ties each control to its stored value.
 * Every `useSetting` call gives a value and its setter, and the setter is what the control calls
 * on a press, so there is no save step. The number of pages at once is converted on the way in and
 * out, because radio rows work with strings. The backup rows come last and keep their own state.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { useThemeColors } from '@/components/Colors';
import { READING_MODE_CHOICES } from '@/components/reader/readingModeChoices';
import type { ColorSchemeChoice } from '@/platform/colorScheme';
import { tellsConnectionKind } from '@/platform/network';
import { type TapZones, useSetting } from '@/store/settings';

import { BackupRows } from './BackupRows';
import { type Choice, ChoiceGroup, SettingsSection, SwitchRow } from './SettingRows';

/**
 * The type refuses a value that is no `ColorSchemeChoice` but does not notice one left out: a
 * scheme added there is not offered until it is listed here.
 */
const SCHEME_CHOICES: readonly Choice<ColorSchemeChoice>[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

/**
 * Strings, because a `Choice` value must be one. The order counts: the number n has to stand at
 * position n - 1, where the screen looks it up.
 */
const PAGES_AT_ONCE = ['1', '2', '3', '4'] as const;
const PAGES_AT_ONCE_CHOICES: readonly Choice<(typeof PAGES_AT_ONCE)[number]>[] = PAGES_AT_ONCE.map((count) => ({
  value: count,
  label: count,
}));

/**
 * `inverted` swaps what the outer thirds of a page do; with `off` every tap in the reader is for
 * the overlay.
 */
const TAP_ZONE_CHOICES: readonly Choice<TapZones>[] = [
  { value: 'on', label: 'On' },
  { value: 'inverted', label: 'Inverted' },
  { value: 'off', label: 'Off' },
];

/** Route `settings`: the user's settings of this device, each applied as soon as it is chosen. */
export function SettingsScreen() {
  const colors = useThemeColors();
  const [colorScheme, setColorScheme] = useSetting('colorScheme');
  const [wifiOnly, setWifiOnly] = useSetting('wifiOnly');
  // Held as a number: 3 marks `PAGES_AT_ONCE[2]`, which is '3', and a press on '4' stores 4. A
  // number outside 1 to 4 finds no entry and is shown as '1', while the stored value stays as it
  // is until a row is pressed.
  const [pagesAtOnce, setPagesAtOnce] = useSetting('pagesAtOnce');
  const [readingMode, setReadingMode] = useSetting('readingMode');
  const [tapZones, setTapZones] = useSetting('tapZones');
  const [twoPagesWhenWide, setTwoPagesWhenWide] = useSetting('twoPagesWhenWide');
  const [incognito, setIncognito] = useSetting('incognito');
  return (
    <ScrollView
      style={[styles.screen, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.content}
      testID="settings-screen"
    >
      <SettingsSection title="Appearance">
        <ChoiceGroup
          title="Theme"
          choices={SCHEME_CHOICES}
          value={colorScheme}
          onChange={setColorScheme}
          testID="color-scheme"
        />
      </SettingsSection>
      <SettingsSection title="Reader">
        <ChoiceGroup
          title="Reading mode"
          choices={READING_MODE_CHOICES}
          value={readingMode}
          onChange={setReadingMode}
          testID="reading-mode"
        />
        <ChoiceGroup
          title="Tap zones"
          choices={TAP_ZONE_CHOICES}
          value={tapZones}
          onChange={setTapZones}
          testID="tap-zones"
        />
        <SwitchRow
          title="Two pages when wide"
          value={twoPagesWhenWide}
          onChange={setTwoPagesWhenWide}
          testID="two-pages-when-wide"
        />
        <SwitchRow title="Incognito" value={incognito} onChange={setIncognito} testID="incognito" />
      </SettingsSection>
      <SettingsSection title="Downloads">
        <SwitchRow
          title="Wi-Fi only"
          value={wifiOnly}
          onChange={setWifiOnly}
          // Such a browser gives no connection type, so the setting never holds a download there.
          note={tellsConnectionKind() ? undefined : 'This browser does not tell'}
          testID="wifi-only"
        />
        <ChoiceGroup
          title="Pages at once"
          choices={PAGES_AT_ONCE_CHOICES}
          value={PAGES_AT_ONCE[pagesAtOnce - 1] ?? '1'}
          onChange={(count) => setPagesAtOnce(Number(count))}
          testID="pages-at-once"
        />
      </SettingsSection>
      <BackupRows />
    </ScrollView>
  );
}

/**
 * `content` styles what is scrolled, not the frame, so its space follows the last row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 24 },
});
