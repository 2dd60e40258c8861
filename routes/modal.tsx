/*
 * Shows the sign-in page together with a button that closes the route. The button stands outside
 * the Suspense boundary, so it is there even while the page is suspended and only the spinner
 * shows in its place.
 */
import { Suspense } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthPage } from '@/components/auth/screen';
import { useThemeColors } from '@/components/Colors';
import { CloseRouteButton } from '@/components/HomeBackButton';

/** The sign-in route. */
export default function Modal() {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1 }}>
      <Suspense fallback={<Loading />}>
        <AuthPage />
      </Suspense>
      <CloseRouteButton top={insets.top} />
    </View>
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
