import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FixedColors, useThemeColors } from '@/components/Colors';

type Props = {
  page: number;
  setPage: (page: number) => void;
  isPending: boolean;
  scrollToTop: () => void;
};

/** "Prev" and "Next". There is no last page, so "Next" is always offered. */
export function NavigationButtons({ page, setPage, isPending, scrollToTop }: Props) {
  const colors = useThemeColors();
  const onFirstPage = page <= 1;
  const prevDisabled = onFirstPage || isPending;
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: prevDisabled }}
        disabled={prevDisabled}
        // Invisible on page 1 but still in its place, so "Next" stays on the right.
        style={[styles.button, { borderColor: colors.fixedButtonEdge }, onFirstPage && styles.hidden]}
        onPress={() => {
          setPage(page - 1);
          scrollToTop();
        }}
      >
        <Text style={styles.label}>Prev</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: isPending }}
        disabled={isPending}
        style={[styles.button, { borderColor: colors.fixedButtonEdge }]}
        onPress={() => {
          setPage(page + 1);
          scrollToTop();
        }}
      >
        <Text style={styles.label}>Next</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 18, paddingVertical: 10 },
  // White on black in both schemes; on the dark screen the edge shows the button.
  button: {
    width: '48%',
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 6,
    borderWidth: 1,
    alignItems: 'center',
    backgroundColor: FixedColors.blackButton.ground,
  },
  hidden: { opacity: 0 },
  label: { fontWeight: 'bold', color: FixedColors.blackButton.text },
});
