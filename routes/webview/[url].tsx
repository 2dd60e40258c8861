import { Suspense } from 'react';
import { View } from 'react-native';

import { useThemeColors } from '@/components/Colors';
import { WebPageScreen } from '@/components/webview/screen';

export default function Url() {
  return (
    <Suspense fallback={<Ground />}>
      <WebPageScreen />
    </Suspense>
  );
}

function Ground() {
  return <View style={{ flex: 1, backgroundColor: useThemeColors().background }} />;
}
