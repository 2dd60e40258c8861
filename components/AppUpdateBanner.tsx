import { useStore } from '@nanostores/react';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FixedColors } from '@/components/Colors';
import { appUpdate } from '@/platform/appUpdate';

/**
 * Starts the web build's service worker and, once a newer build waits, offers to switch to it.
 * The switch is the user's: a reload in the middle of reading would lose the place.
 */
export function AppUpdateBanner() {
  const ready = useStore(appUpdate.ready);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    appUpdate.start();
  }, []);

  if (!ready) return null;
  return (
    <View style={[styles.banner, { bottom: insets.bottom + 64 }]} accessibilityRole="alert" testID="app-update-banner">
      <Text style={styles.text}>A new version is ready</Text>
      <Pressable onPress={() => appUpdate.apply()} accessibilityRole="button" style={styles.button} hitSlop={8}>
        <Text style={styles.buttonText}>Reload</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: FixedColors.banner.ground,
  },
  text: { color: FixedColors.banner.text, fontSize: 15, flexShrink: 1 },
  button: { marginLeft: 16, paddingVertical: 4, paddingHorizontal: 8 },
  buttonText: { color: FixedColors.banner.action, fontSize: 15, fontWeight: 'bold' },
});
