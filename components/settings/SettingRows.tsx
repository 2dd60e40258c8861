/*
 * Supplies the building blocks of the Settings screen: a titled section, a group of radio rows, a
 * switch row and an action row. None of them keeps a value of its own: the caller passes the
 * current one, and a press reports the wanted one through `onChange`. A row therefore looks
 * changed once the caller draws it again with the new value. Colours come from the theme at
 * render, sizes from the style sheet at the end.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/components/Colors';
import { Ionicons } from '@/platform/fonts/ionicons';

import type { ReactNode } from 'react';

/** A titled block of rows on the Settings screen. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const colors = useThemeColors();
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: colors.muted }]} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * `value` is what gets compared and reported, `label` what is shown and read out. Within one group
 * the values must differ, since each also serves as the React key and the end of the row's test
 * id.
 */
export type Choice<T extends string> = { value: T; label: string };

type ChoiceGroupProps<T extends string> = {
  title: string;
  choices: readonly Choice<T>[];
  value: T;
  /**
   * Called on a press of the marked row as well, so it must bear being told the value it already
   * has.
   */
  onChange: (value: T) => void;
  testID: string;
};

/** One setting as a set of radio rows: the chosen one is marked, a press on another chooses it. */
export function ChoiceGroup<T extends string>({ title, choices, value, onChange, testID }: ChoiceGroupProps<T>) {
  const colors = useThemeColors();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={title} testID={testID}>
      <Text style={[styles.groupTitle, { color: colors.text }]}>{title}</Text>
      {choices.map((choice) => {
        // When `value` matches none of the choices no row is marked, so a caller whose stored
        // value may lie outside them has to map it first.
        const chosen = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            onPress={() => onChange(choice.value)}
            style={[styles.choice, { borderBottomColor: colors.separator }]}
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            // aria-checked, which the browser's build passes on and the phone's maps to its own state.
            aria-checked={chosen}
            testID={`${testID}-${choice.value}`}
          >
            <Text style={[styles.choiceLabel, { color: colors.text }]}>{choice.label}</Text>
            <Ionicons
              name={chosen ? 'radio-button-on' : 'radio-button-off'}
              size={24}
              color={chosen ? colors.tint : colors.muted}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

type SwitchRowProps = {
  title: string;
  value: boolean;
  /**
   * Gets the opposite of the `value` last drawn: with `value` true, a press passes false.
   */
  onChange: (value: boolean) => void;
  /** A line under the row, read apart from it. */
  note?: string;
  /**
   * The id of the pressable row; the track and the note add `-track` and `-note` to it.
   */
  testID: string;
};

/** One on/off setting: a row with its switch drawn at the end; a press anywhere on it turns it. */
export function SwitchRow({ title, value, onChange, note, testID }: SwitchRowProps) {
  const colors = useThemeColors();
  return (
    <View style={[styles.switchBlock, { borderBottomColor: colors.separator }]}>
      <Pressable
        onPress={() => onChange(!value)}
        style={styles.switchRow}
        accessibilityRole="switch"
        accessibilityLabel={title}
        aria-checked={value}
        testID={testID}
      >
        <Text style={[styles.choiceLabel, { color: colors.text }]}>{title}</Text>
        <View
          style={[styles.track, { backgroundColor: value ? colors.tint : colors.muted }, value && styles.trackOn]}
          testID={`${testID}-track`}
        >
          <View style={[styles.knob, { backgroundColor: value ? colors.onTint : colors.background }]} />
        </View>
      </Pressable>
      {note ? (
        <Text style={[styles.note, { color: colors.muted }]} testID={`${testID}-note`}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/** A row that does something when pressed, such as writing a file; dimmed while it works. */
export function ActionRow({
  title,
  onPress,
  busy = false,
  testID,
}: {
  title: string;
  onPress: () => void;
  /**
   * While true the row takes no presses, which keeps a second run from starting before the first
   * has ended.
   */
  busy?: boolean;
  testID: string;
}) {
  const colors = useThemeColors();
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      style={[styles.switchRow, styles.actionRow, { borderBottomColor: colors.separator }, busy && styles.busy]}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
    >
      <Text style={[styles.choiceLabel, { color: colors.tint }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * The knob moves by layout alone: a track 40 wide with 3 of padding on each side leaves 34, so a
 * knob of 18 shifts by 16 when `trackOn` packs it to the end; 24 high less 6 is just the knob's
 * 18. A switch has its bottom line on `switchBlock`, so that a note stays above it, whereas an
 * action row draws the line itself through `actionRow`.
 */
const styles = StyleSheet.create({
  section: { marginTop: 16 },
  sectionTitle: { marginBottom: 4, paddingHorizontal: 16, fontSize: 12, textTransform: 'uppercase' },
  groupTitle: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4, fontSize: 16, fontWeight: 'bold' },
  choice: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  choiceLabel: { fontSize: 16 },
  switchBlock: { borderBottomWidth: StyleSheet.hairlineWidth },
  switchRow: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  track: { width: 40, height: 24, borderRadius: 12, padding: 3, flexDirection: 'row' },
  trackOn: { justifyContent: 'flex-end' },
  knob: { width: 18, height: 18, borderRadius: 9 },
  note: { paddingHorizontal: 16, paddingBottom: 8, fontSize: 13 },
  actionRow: { borderBottomWidth: StyleSheet.hairlineWidth },
  busy: { opacity: 0.5 },
});
