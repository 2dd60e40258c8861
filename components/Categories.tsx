import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FixedColors, useThemeColors } from '@/components/Colors';

type Category = { label: string; term?: string };

/** Shortcuts to common searches; a label is searched as it stands unless the entry has a term of its own. */
export const CATEGORIES: readonly Category[] = [
  { label: 'Romance' },
  { label: 'Comedy' },
  { label: 'Action' },
  { label: 'Fantasy' },
  { label: 'School' },
  { label: 'Sci-Fi', term: 'science fiction' },
  { label: 'Horror' },
  { label: 'Mystery' },
  { label: 'Drama' },
  { label: 'Adventure' },
  { label: 'Sports' },
  { label: 'Historical' },
  { label: 'Slice of Life' },
];

export function Categories({ setInputValueAndSubmit }: { setInputValueAndSubmit: (term: string) => void }) {
  const colors = useThemeColors();
  return (
    <View style={styles.row}>
      {CATEGORIES.map(({ label, term }) => (
        <Pressable
          key={label}
          accessibilityRole="button"
          style={[styles.chip, { borderColor: colors.fixedButtonEdge }]}
          onPress={() => setInputValueAndSubmit(term ?? label)}
        >
          <Text style={styles.label}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingHorizontal: 18, paddingVertical: 10 },
  // White on black in both schemes; on the dark screen the edge shows the button.
  chip: {
    backgroundColor: FixedColors.blackButton.ground,
    paddingHorizontal: 10,
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    borderRadius: 4,
    borderWidth: 1,
  },
  label: { color: FixedColors.blackButton.text, fontWeight: 'bold', fontSize: 13 },
});
