import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** What a viewer shows while its code is still on the way. */
export function ViewerLoading() {
  return (
    <View style={styles.ground} testID="viewer-loading">
      <ActivityIndicator size="large" color="#fff" accessibilityLabel="Loading the viewer" />
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
});
