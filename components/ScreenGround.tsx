import { View } from 'react-native';

import { useThemeColors } from '@/components/Colors';

/** The empty ground a screen shows while the browser fetches its code. */
export function ScreenGround() {
  return <View style={{ flex: 1, backgroundColor: useThemeColors().background }} />;
}
