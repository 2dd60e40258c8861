import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useThemeColors } from '@/components/Colors';

import type { ReactNode } from 'react';

/** The container the three tab screens draw into: clear of system bars, 10 units of air on top. */
export function CustomSafeAreaView({ children }: { children?: ReactNode }) {
  const colors = useThemeColors();
  return (
    <SafeAreaView style={[styles.container, { backgroundColor: colors.background }]} testID="custom-safe-area">
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, paddingTop: 10 },
});
