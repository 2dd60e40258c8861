/*
 * Draws the profile tab: links to other screens and web pages, an update row, signing in or out,
 * and the version line. Two things change it while it is open: the `user` store, which decides
 * between the "Sign In" and "Sign Out" rows, and a single update check made on mounting. The
 * version line also hides two gestures, repeated presses for the push values and a long press for
 * the update route. Failures of the update check, of signing out and of reading the push values go
 * to the log and not to the screen.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fetchBuildsPlain, needsUpdate, packageUrl } from '@/api/builds';
import { loggableFailure } from '@/api/loggableFailure';
import { FixedColors, useThemeColors } from '@/components/Colors';
import { CustomSafeAreaView } from '@/components/CustomSafeAreaView';
import { confirmThenRemove } from '@/components/feedback';
import { ListItem } from '@/components/ListItem';
import { settings } from '@/config';
import { nativeBuildVersion } from '@/platform/appInfo';
import { setClipboardText } from '@/platform/clipboard';
import { showDialog } from '@/platform/dialog';
import { openUrl } from '@/platform/linking';
import { log } from '@/platform/log';
import { isSignedIn, logoutUser, user, useStore } from '@/store/auth';
import { readPushValues } from '@/store/push';

/**
 * Counted by `countPress` on the version line.
 */
const PRESSES_FOR_DEBUG_INFO = 3;

/** Asks first; only "Sign Out" signs out. */
function showLogoutAlert() {
  // No `onRemoved` is given: nothing here has to follow a sign-out, as the screen draws its rows
  // from the `user` store.
  confirmThenRemove({
    title: 'Confirmation',
    actionText: 'Sign Out',
    actionStyle: 'default',
    remove: logoutUser,
    // The dialog has closed by the time this runs, so the log is the only trace of a failed
    // sign-out.
    onFailed: (error) => log.warn('Sign out failed', error),
  });
}

/** The three push values, one line each; a value the store lacks reads "null". */
async function pushDebugText(): Promise<string> {
  const { deviceToken, externalKey, status } = await readPushValues();
  return [`Push Token: ${deviceToken}`, `External Key: ${externalKey}`, `Push Status: ${status}`].join('\n');
}

/**
 * The text is read once and kept, so "Copy" copies exactly what the dialog shows, even if the
 * stored values change meanwhile. A failed copy is ignored.
 */
async function showDebugInfo() {
  const text = await pushDebugText();
  showDialog('Debug Info', text, [
    { text: 'Copy', onPress: () => void setClipboardText(text).catch(() => {}) },
    { text: 'OK', style: 'cancel' },
  ]);
}

// Opening in the browser has no failure handling of its own here.
function open(address: string) {
  openUrl(address).catch(() => {});
}

export function ProfileScreen() {
  // Subscribing here redraws the screen when the stored user changes, which swaps the sign-in row
  // without a reload.
  const state = useStore(user);
  const signedIn = isSignedIn(state);
  // Starts as false and stays so when the check fails, so the row reads "You are on the latest
  // version" both before an answer and without one.
  const [updateAvailable, setUpdateAvailable] = useState(false);
  const presses = useRef(0);

  // The empty dependency list means one check for each mounting; coming back to a screen that
  // stayed mounted does not check again.
  useEffect(() => {
    let active = true;
    fetchBuildsPlain()
      .then((body) => {
        // An answer that comes after the screen is gone is dropped. Anything `needsUpdate` throws
        // also lands in the catch below.
        if (active) setUpdateAvailable(needsUpdate(body));
      })
      .catch((error: unknown) => log.info('Update check failed:', loggableFailure(error)));
    return () => {
      active = false;
    };
  }, []);

  // The first and second presses only raise the count; the third sets it back to 0 and opens the
  // dialog, so three more are needed to open it again. There is no time limit between presses. The
  // count is a ref because nothing drawn depends on it.
  function countPress() {
    presses.current += 1;
    if (presses.current < PRESSES_FOR_DEBUG_INFO) return;
    presses.current = 0;
    showDebugInfo().catch((error: unknown) => log.warn('Debug info failed', error));
  }

  const colors = useThemeColors();
  // A whole web address that later becomes one segment of the `/webview/` route. It is encoded
  // there because its own slashes would otherwise split it into several segments.
  const supportAddress = `${settings.webPagesHost}/quarv_app_support`;

  // "About" and the social link leave through `openUrl`, while "Support" stays in the app's own
  // web view. The update row opens the package's address whether or not a newer version was found;
  // `updateAvailable` changes only the dot and the text. On the version line a long press goes to
  // `/update` and does not count as one of the three presses.
  return (
    <CustomSafeAreaView>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.title, { color: colors.text }]}>Profile</Text>
        <ListItem
          title="About"
          iconName="help-circle-outline"
          onPress={() => open(`${settings.webPagesHost}/quarv_app`)}
        />
        <ListItem
          title="Support"
          iconName="help-buoy-outline"
          onPress={() => router.push(`/webview/${encodeURIComponent(supportAddress)}`)}
        />
        <ListItem title="Downloads" iconName="download-outline" onPress={() => router.push('/downloads')} />
        <ListItem title="History" iconName="time-outline" onPress={() => router.push('/history')} />
        <ListItem title="Settings" iconName="settings-outline" onPress={() => router.push('/settings')} />
        <ListItem
          title={settings.socialNetworkName}
          iconName="share-social-outline"
          onPress={() => open(settings.socialProfileUrl)}
        />

        <Text style={[styles.sectionTitle, { color: colors.muted }]}>Updates</Text>
        <Pressable
          onPress={() => open(packageUrl())}
          style={[styles.updateBlock, { borderBottomColor: colors.separator }]}
          accessibilityRole="button"
          testID="app-update"
        >
          <View style={styles.updateHeading}>
            <Text style={[styles.updateTitle, { color: colors.text }]}>App Update</Text>
            {updateAvailable && <View style={styles.dot} testID="update-dot" />}
          </View>
          <Text style={[styles.updateStatus, { color: colors.muted }]}>
            {updateAvailable ? 'A new version is available' : 'You are on the latest version'}
          </Text>
        </Pressable>

        {signedIn ? (
          <ListItem title="Sign Out" iconName="log-out-outline" onPress={showLogoutAlert} />
        ) : (
          <ListItem title="Sign In" iconName="log-in-outline" onPress={() => router.push('/modal')} />
        )}

        <Text
          style={[styles.version, { color: colors.muted }]}
          onPress={countPress}
          onLongPress={() => router.push('/update')}
          accessibilityRole="button"
          suppressHighlighting
        >
          Version {nativeBuildVersion()}
        </Text>
      </ScrollView>
    </CustomSafeAreaView>
  );
}

/**
 * For `version`, `lineHeight` equals `minHeight`, which centres the single line of text within a
 * touch area 48 high; change the two together.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  title: { textAlign: 'center', fontSize: 22, fontWeight: 'bold', marginBottom: 16 },
  sectionTitle: {
    marginTop: 24,
    marginBottom: 4,
    paddingHorizontal: 16,
    fontSize: 12,
    textTransform: 'uppercase',
  },
  updateBlock: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  updateHeading: { flexDirection: 'row', alignItems: 'center' },
  updateTitle: { fontSize: 16, fontWeight: 'bold' },
  dot: { width: 8, height: 8, borderRadius: 4, marginLeft: 6, backgroundColor: FixedColors.notice.dot },
  updateStatus: { marginTop: 4 },
  version: { marginTop: 24, textAlign: 'center', minHeight: 48, lineHeight: 48 },
});
