/*
 * Draws the centred message and the "Try again" button that stand in for a page whose picture did
 * not load. It keeps no state: a press only calls onRetry, so the component that renders it
 * decides what trying again does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FixedColors } from '@/components/Colors';

type Props = { index: number; onRetry: () => void };

/** A page the host gave in none of its formats. */
export function PageLoadFailure({ index, onRetry }: Props) {
  // The index counts from zero and the message from one: index 0 reads "Page 1", while its testID
  // stays page-retry-0.
  return (
    <View style={styles.centre}>
      <Text style={styles.message}>Page {index + 1} could not be loaded</Text>
      <Pressable onPress={onRetry} accessibilityRole="button" style={styles.retry} testID={`page-retry-${index}`}>
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  message: { color: FixedColors.viewer.missingText, textAlign: 'center' },
  retry: {
    minWidth: 120,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: FixedColors.viewer.mark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: FixedColors.viewer.mark, fontWeight: 'bold' },
});
