/*
 * Tells the user about a newer build and offers it for download. The address starts as packageUrl,
 * so the button has a target before the builds request answers, and also when it fails. One
 * request on mount may replace that address, and a press opens whichever address is held at that
 * moment.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fetchBuildsPlain, packageUrl } from '@/api/builds';
import { loggableFailure } from '@/api/loggableFailure';
import { useThemeColors } from '@/components/Colors';
import { isWebAddress } from '@/components/webview/address';
import { openUrl } from '@/platform/linking';
import { log } from '@/platform/log';

export default function UpdateScreen() {
  const [downloadUrl, setDownloadUrl] = useState(packageUrl);

  // The empty dependency list makes this one request per mount. A failure is only logged and shows
  // nothing on the screen, because the address already held stays in use.
  useEffect(() => {
    // Cleared by the clean-up below, so an answer that arrives after the screen has gone no longer
    // sets state.
    let active = true;
    fetchBuildsPlain()
      .then((body) => {
        // Only a web address is offered for download; anything else in the answer is not opened.
        if (active && isWebAddress(body?.url)) setDownloadUrl(body.url);
      })
      .catch((error: unknown) => log.info('Update check failed:', loggableFailure(error)));
    return () => {
      active = false;
    };
  }, []);

  const colors = useThemeColors();
  function download() {
    // The browser takes it from here; nobody waits for the outcome.
    openUrl(downloadUrl).catch(() => {});
  }

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]} edges={['bottom']}>
      <View style={styles.content}>
        <Image source={require('../assets/images/adaptive-icon.png')} style={styles.icon} testID="update-icon" />
        <Text style={[styles.title, { color: colors.text }]}>Quarv</Text>
        <Text style={[styles.subtitle, { color: colors.muted }]}>New Version Available!</Text>
      </View>
      <Pressable
        onPress={download}
        style={[styles.button, { backgroundColor: colors.tint }]}
        accessibilityRole="button"
      >
        <Text style={[styles.buttonText, { color: colors.onTint }]}>DOWNLOAD</Text>
      </Pressable>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 100, height: 100, borderRadius: 20 },
  title: { marginTop: 16, fontSize: 28, fontWeight: 'bold' },
  subtitle: { marginTop: 8, fontSize: 18 },
  button: { alignSelf: 'stretch', paddingVertical: 16, alignItems: 'center' },
  buttonText: { fontSize: 16, fontWeight: 'bold' },
});
