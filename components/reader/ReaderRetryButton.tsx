import { Pressable, StyleSheet, Text } from 'react-native';

type Props = {
  /** Pages of the last run that ended without a file. */
  failed: number;
  onRetry: () => void;
  color: string;
};

/** Offered once a run has ended with failed pages; another run fetches only what is missing. */
export function ReaderRetryButton({ failed, onRetry, color }: Props) {
  if (failed <= 0) return null;
  return (
    <Pressable
      style={[styles.button, { borderColor: color }]}
      onPress={onRetry}
      accessibilityRole="button"
      testID="retry-failed-pages"
    >
      <Text style={[styles.text, { color }]}>Retry {failed} failed pages</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    margin: 10,
    padding: 12,
    minHeight: 48,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontWeight: 'bold', fontSize: 16 },
});
