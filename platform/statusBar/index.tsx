import { StatusBar } from 'expo-status-bar';

import type { ColorScheme } from '@/platform/colorScheme';

/** The system bars' icons: dark on the light screens, light on the dark ones, following the app's scheme. */
export function SchemeStatusBar({ scheme }: { scheme: ColorScheme }) {
  return <StatusBar style={scheme === 'dark' ? 'light' : scheme === 'light' ? 'dark' : 'auto'} />;
}
