/*
 * Draws a phone icon over a gallery's tile while the library store reports the path as on the
 * phone, and nothing otherwise.
 */
import { StyleSheet, View } from 'react-native';

import { FixedColors } from '@/components/Colors';
import { Ionicons } from '@/platform/fonts/ionicons';
import { useIsOnPhone } from '@/store/useLibrary';

/** A small mark on a tile whose gallery has pages on the phone. */
export function OnPhoneMark({ path }: { path: string }) {
  if (!useIsOnPhone(path)) return null;
  return (
    <View style={styles.mark} role="img" accessibilityLabel="On the phone" testID="on-phone-mark">
      <Ionicons name="phone-portrait" size={13} color={FixedColors.pill.text} />
    </View>
  );
}

/**
 * Shares the page badge's left inset and starts lower, so the two marks stack in the tile's
 * corner.
 */
const styles = StyleSheet.create({
  mark: {
    position: 'absolute',
    top: 42,
    left: 10,
    backgroundColor: FixedColors.pill.ground,
    borderRadius: 999,
    padding: 5,
  },
});
