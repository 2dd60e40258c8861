import { router } from 'expo-router';
import { type ColorValue, Pressable, StyleSheet } from 'react-native';

import { FixedColors } from '@/components/Colors';
import { Ionicons } from '@/platform/fonts/ionicons';

/**
 * Leaves a route that was opened with nothing under it (a reload, a link, a notification): there
 * is no screen to go back to, and the installed web app has no browser Back either.
 */
export function leaveRoute() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** The header's back control of a stacked route that has nothing to pop: it goes to Home. */
export function HomeBackButton({ tintColor }: { tintColor?: ColorValue }) {
  return (
    <Pressable
      onPress={() => router.replace('/')}
      accessibilityRole="button"
      accessibilityLabel="Back to Home"
      style={styles.target}
      testID="home-back"
    >
      <Ionicons name="arrow-back" size={24} color={tintColor} />
    </Pressable>
  );
}

/** The header's back arrow where there is a screen to go back to, as large as any other control. */
export function StackBackButton({ tintColor }: { tintColor?: ColorValue }) {
  return (
    <Pressable
      onPress={() => router.back()}
      accessibilityRole="button"
      accessibilityLabel="Go back"
      style={styles.target}
      testID="stack-back"
    >
      <Ionicons name="arrow-back" size={24} color={tintColor} />
    </Pressable>
  );
}

/** The sign-in route has no header: its close control stands at its top left, over the picture. */
export function CloseRouteButton({ top }: { top: number }) {
  return (
    <Pressable
      onPress={leaveRoute}
      accessibilityRole="button"
      accessibilityLabel="Close"
      style={[styles.target, styles.close, { top: top + 8 }]}
      testID="route-close"
    >
      <Ionicons name="close" size={26} color={FixedColors.signIn.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    left: 8,
    borderRadius: 24,
    backgroundColor: FixedColors.signIn.ground,
    zIndex: 1,
  },
});
