import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import { useCurrentUser } from '@/api/users';
import { pageAddress } from '@/components/webview/address';
import { handlePageMessage } from '@/components/webview/messages';
import { webviewScript } from '@/components/webview/webviewScript';
import { PageView } from '@/platform/webView';

export default function Url() {
  const { url } = useLocalSearchParams<{ url: string }>();
  const { user } = useCurrentUser();
  const address = pageAddress(String(url ?? ''), user);

  useEffect(() => {
    console.log('Web page address:', address);
  }, [address]);

  return <PageView testID="web-page" address={address} injectedScript={webviewScript} onMessage={handlePageMessage} />;
}
