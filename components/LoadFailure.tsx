import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/components/Colors';

type LoadFailureProps = {
  message: string;
  onRetry: () => void;
  /** A retry is under way: the button waits for it instead of starting another. */
  retrying?: boolean;
};

/** A read that failed, said in one line, with the way to ask again. */
export function LoadFailure({ message, onRetry, retrying = false }: LoadFailureProps) {
  const colors = useThemeColors();
  return (
    <View style={styles.box} testID="load-failure">
      <Text style={[styles.message, { color: colors.muted }]}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry"
        accessibilityState={{ disabled: retrying, busy: retrying }}
        disabled={retrying}
        onPress={onRetry}
        style={[styles.button, { backgroundColor: colors.button }, retrying && styles.busy]}
      >
        {retrying ? (
          <ActivityIndicator size="small" color={colors.onButton} />
        ) : (
          <Text style={[styles.label, { color: colors.onButton }]}>Retry</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginHorizontal: 18, marginVertical: 12, gap: 10 },
  message: { textAlign: 'center' },
  button: { borderRadius: 8, paddingHorizontal: 24, minHeight: 48, justifyContent: 'center', minWidth: 96 },
  busy: { opacity: 0.6 },
  label: { fontWeight: 'bold', textAlign: 'center' },
});
