import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { FixedColors } from '@/components/Colors';

/** What a viewer shows while its code is still on the way. */
export function ViewerLoading() {
  return (
    <View style={styles.ground} testID="viewer-loading">
      <ActivityIndicator size="large" color={FixedColors.viewer.mark} accessibilityLabel="Loading the viewer" />
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: FixedColors.viewer.ground, alignItems: 'center', justifyContent: 'center' },
});
