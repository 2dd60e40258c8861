import { StatusBar } from 'expo-status-bar';

/** The system bars' icons: dark on the light screens, light on the dark ones, following the scheme. */
export function SchemeStatusBar() {
  return <StatusBar style="auto" />;
}
