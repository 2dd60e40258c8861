import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { View } from 'react-native';

import { useCurrentUser } from '@/api/users';
import { useThemeColors } from '@/components/Colors';
import { log } from '@/platform/log';
import { PageView } from '@/platform/webView';

import { pageAddress } from './address';
import { handlePageMessage } from './messages';
import { webviewScript } from './webviewScript';

/** The in-app browser's page: the address of the route, with the account's details added. */
export function WebPageScreen() {
  const { url } = useLocalSearchParams<{ url: string }>();
  const { user } = useCurrentUser();
  const address = pageAddress(String(url ?? ''), user);
  const colors = useThemeColors();

  useEffect(() => {
    log.info('Web page address:', address);
  }, [address]);

  // The frame's ground shows until the page draws, and around a page narrower than the screen.
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <PageView testID="web-page" address={address} injectedScript={webviewScript} onMessage={handlePageMessage} />
    </View>
  );
}
