import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/components/Colors';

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

export type Choice<T extends string> = { value: T; label: string };

type ChoiceGroupProps<T extends string> = {
  title: string;
  choices: readonly Choice<T>[];
  value: T;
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

type SwitchRowProps = { label: string; value: boolean; onChange: (value: boolean) => void; testID: string };

/** A setting that is on or off: the whole row is the switch, a press turns it over. */
export function SwitchRow({ label, value, onChange, testID }: SwitchRowProps) {
  const colors = useThemeColors();
  return (
    <Pressable
      onPress={() => onChange(!value)}
      style={[styles.choice, { borderBottomColor: colors.separator }]}
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      testID={testID}
    >
      <Text style={[styles.choiceLabel, styles.switchLabel, { color: colors.text }]}>{label}</Text>
      <View style={[styles.switchTrack, { backgroundColor: value ? colors.tint : colors.muted }]}>
        <View
          style={[styles.switchThumb, { backgroundColor: colors.background }, value ? styles.thumbOn : styles.thumbOff]}
        />
      </View>
    </Pressable>
  );
}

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
  switchLabel: { flex: 1, paddingRight: 12 },
  switchTrack: { width: 44, height: 24, borderRadius: 12, justifyContent: 'center', paddingHorizontal: 3 },
  switchThumb: { width: 18, height: 18, borderRadius: 9 },
  thumbOn: { alignSelf: 'flex-end' },
  thumbOff: { alignSelf: 'flex-start' },
});
