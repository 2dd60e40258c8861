import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/components/Colors';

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
        style={[styles.button, { backgroundColor: colors.button }, onFirstPage && styles.hidden]}
        onPress={() => {
          setPage(page - 1);
          scrollToTop();
        }}
      >
        <Text style={[styles.label, { color: colors.onButton }]}>Prev</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: isPending }}
        disabled={isPending}
        style={[styles.button, { backgroundColor: colors.button }]}
        onPress={() => {
          setPage(page + 1);
          scrollToTop();
        }}
      >
        <Text style={[styles.label, { color: colors.onButton }]}>Next</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 18, paddingVertical: 10 },
  button: { width: '48%', paddingVertical: 10, borderRadius: 6, alignItems: 'center' },
  hidden: { opacity: 0 },
  label: { fontWeight: 'bold' },
});
