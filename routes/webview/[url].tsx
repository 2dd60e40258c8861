import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { View } from 'react-native';

import { useCurrentUser } from '@/api/users';
import { useThemeColors } from '@/components/Colors';
import { pageAddress } from '@/components/webview/address';
import { handlePageMessage } from '@/components/webview/messages';
import { webviewScript } from '@/components/webview/webviewScript';
import { PageView } from '@/platform/webView';

export default function Url() {
  const { url } = useLocalSearchParams<{ url: string }>();
  const { user } = useCurrentUser();
  const address = pageAddress(String(url ?? ''), user);
  const colors = useThemeColors();

  useEffect(() => {
    console.log('Web page address:', address);
  }, [address]);

  // The frame's ground shows until the page draws, and around a page narrower than the screen.
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <PageView testID="web-page" address={address} injectedScript={webviewScript} onMessage={handlePageMessage} />
    </View>
  );
}
