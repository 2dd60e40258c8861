import { Suspense } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { AuthPage } from '@/components/auth/screen';
import { useThemeColors } from '@/components/Colors';

/** The sign-in route. */
export default function Modal() {
  return (
    <Suspense fallback={<Loading />}>
      <AuthPage />
    </Suspense>
  );
}

function Loading() {
  const colors = useThemeColors();
  return (
    <View style={{ flex: 1, justifyContent: 'center', backgroundColor: colors.background }}>
      <ActivityIndicator color={colors.text} accessibilityLabel="Loading" />
    </View>
  );
}
