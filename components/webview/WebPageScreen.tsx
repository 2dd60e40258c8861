import { router, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useCurrentUser } from '@/api/users';
import { useThemeColors } from '@/components/Colors';
import { log } from '@/platform/log';
import { PageView } from '@/platform/webView';

import { openableAddress, pageAddress } from './address';
import { handlePageMessage } from './messages';
import { webviewScript } from './webviewScript';

// A refused address may be a whole data: document; the log keeps its beginning.
const LOGGED_ADDRESS_LENGTH = 200;

/** The in-app browser's page: the address of the route, with the account's details added. */
export function WebPageScreen() {
  const { url } = useLocalSearchParams<{ url: string }>();
  const given = String(url ?? '');
  const openable = openableAddress(given);
  const { user } = useCurrentUser();
  const address = openable === undefined ? undefined : pageAddress(openable, user);
  const colors = useThemeColors();

  useEffect(() => {
    if (address !== undefined) log.info('Web page address:', address);
    else log.warn('Refused to open the web page address:', given.slice(0, LOGGED_ADDRESS_LENGTH));
  }, [address, given]);

  if (address === undefined) return <RefusedAddress />;
  // The frame's ground shows until the page draws, and around a page narrower than the screen.
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <PageView testID="web-page" address={address} injectedScript={webviewScript} onMessage={handlePageMessage} />
    </View>
  );
}

/** What stands in place of a page whose address the screen does not open. */
function RefusedAddress() {
  const colors = useThemeColors();
  // Opened by a link from outside, the screen has nothing behind it: back then means home.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/'));
  return (
    <View style={[styles.refused, { backgroundColor: colors.background }]} testID="web-page-refused">
      <Text style={[styles.message, { color: colors.text }]}>This address can&apos;t be opened.</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={goBack}
        style={[styles.button, { backgroundColor: colors.button }]}
      >
        <Text style={[styles.label, { color: colors.onButton }]}>Back</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { fontSize: 16, textAlign: 'center' },
  button: { borderRadius: 8, paddingHorizontal: 24, minHeight: 48, justifyContent: 'center', minWidth: 96 },
  label: { fontWeight: 'bold', textAlign: 'center' },
});
