import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FixedColors, useThemeColors } from '@/components/Colors';
import { log } from '@/platform/log';

import type { ErrorBoundaryProps } from 'expo-router';

type RootErrorScreenProps = ErrorBoundaryProps & {
  /** Runs before the retry: what may have caused the error (the saved cache) is removed first. */
  beforeRetry: () => Promise<void>;
};

/**
 * What the app shows instead of a blank screen when drawing failed. It stands outside every
 * provider of the layout, so it needs none of them.
 */
export function RootErrorScreen({ error, retry, beforeRetry }: RootErrorScreenProps) {
  const [busy, setBusy] = useState(false);
  const colors = useThemeColors();
  useEffect(() => {
    log.error('The app failed to draw', error);
  }, [error]);

  const tryAgain = async () => {
    setBusy(true);
    try {
      await beforeRetry();
    } catch (cleanupError) {
      log.warn('The saved query cache could not be removed', cleanupError);
    }
    setBusy(false);
    await retry();
  };

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Text style={[styles.title, { color: colors.text }]}>Something went wrong.</Text>
      <Pressable
        accessibilityRole="button"
        disabled={busy}
        onPress={() => {
          tryAgain().catch((retryError) => log.error('Trying again failed', retryError));
        }}
        style={styles.button}
      >
        <Text style={styles.label}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  title: { fontSize: 18, fontWeight: 'bold' },
  button: {
    backgroundColor: FixedColors.errorScreen.ground,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  label: { color: FixedColors.errorScreen.text, fontWeight: 'bold' },
});
