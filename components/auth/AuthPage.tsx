/*
 * Draws the sign-in choice and runs the Google sign-in itself, while the e-mail ways hand over to
 * `LoginPage` by setting `mode`. A Google press checks for Play services, asks for an ID token,
 * trades it at the server and passes the answer to `completeSignIn`. A failure at one of these
 * steps ends in a single toast, and a cancel ends silently.
 */
import { Suspense, useState } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DEFAULT_ERROR_MESSAGE, serverErrorMessage } from '@/api/errors';
import { authWithGoogle } from '@/api/users';
import { FixedColors } from '@/components/Colors';
import { showErrorToast } from '@/components/feedback';
import { ToastHost } from '@/components/toastHost';
import { settings } from '@/config';
import { googleSignIn } from '@/platform/googleSignIn';

import { LoginPage, type LoginMode } from './LoginPage';
import { completeSignIn } from './signIn';

const background = require('../../assets/images/auth-background.jpg');

/**
 * Kept outside the component, so mounting the page again does not configure Google a second time.
 */
let googleConfigured = false;
function configureGoogleOnce() {
  if (googleConfigured) return;
  googleConfigured = true;
  googleSignIn.configure({ webClientId: settings.googleWebClientId, scopes: ['email', 'profile'] });
}

/** What a failed Google sign-in says: the server's `error`, else the failure's message. */
function googleFailureMessage(error: unknown): string {
  // A thrown value that is no `Error`, or one with a blank message, falls back to the default
  // text, so the toast has something to say.
  return serverErrorMessage(
    error,
    error instanceof Error && error.message !== '' ? error.message : DEFAULT_ERROR_MESSAGE,
  );
}

/** The sign-in choice: e-mail sign-in, joining, or a Google account. */
export function AuthPage() {
  // Runs while rendering, so Google is configured before a press can reach `signIn`; later renders
  // return at the flag.
  configureGoogleOnce();
  const [mode, setMode] = useState<LoginMode | undefined>(undefined);
  const [googleBusy, setGoogleBusy] = useState(false);

  async function onGooglePress() {
    setGoogleBusy(true);
    try {
      // Turned into an error so that a plain `false` reaches the same toast as a rejected call.
      if (!(await googleSignIn.hasPlayServices())) throw new Error('Google Play services are not available');
      const result = await googleSignIn.signIn();
      // Cancelling is a choice and not a failure, so there is no toast; `finally` still frees the
      // button.
      if (result.cancelled) return;
      if (!result.idToken) throw new Error('Google did not return an ID token');
      // Both calls are awaited inside the `try`, so a refused token and a failure while completing
      // the sign-in both reach the toast.
      await completeSignIn(await authWithGoogle(result.idToken));
    } catch (error) {
      showErrorToast('Google sign in failed', googleFailureMessage(error));
    } finally {
      // This page stays mounted while it shows `LoginPage`, so a Google sign-in begun before the
      // form opened still runs to its end here.
      setGoogleBusy(false);
    }
  }

  // Must stay below the hooks: returning earlier would change how many run between renders, which
  // React does not allow.
  if (mode) return <LoginPage mode={mode} />;

  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.background} testID="auth-background">
      <SafeAreaView style={styles.container}>
        <View style={styles.titleBox}>
          <Text style={styles.title}>Quarv.</Text>
        </View>
        <View style={styles.buttons}>
          <ChoiceButton label="LOG IN" onPress={() => setMode('SIGN_IN')} />
          <ChoiceButton label="JOIN" onPress={() => setMode('SIGN_UP')} />
          <ChoiceButton
            label={googleBusy ? 'CONNECTING...' : 'CONTINUE WITH GOOGLE'}
            disabled={googleBusy}
            onPress={onGooglePress}
          />
        </View>
      </SafeAreaView>
      <Suspense fallback={null}>
        <ToastHost />
      </Suspense>
    </ImageBackground>
  );
}

function ChoiceButton({
  label,
  onPress,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.disabled]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1 },
  container: { flex: 1, justifyContent: 'space-between', padding: 24 },
  titleBox: {
    alignSelf: 'flex-start',
    backgroundColor: FixedColors.signIn.ground,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginTop: 24,
  },
  title: { fontSize: 44, fontWeight: 'bold', color: FixedColors.signIn.text },
  buttons: { gap: 12, marginBottom: 24 },
  button: { backgroundColor: FixedColors.signIn.ground, borderRadius: 8, paddingVertical: 16, alignItems: 'center' },
  disabled: { opacity: 0.6 },
  buttonText: { fontSize: 16, fontWeight: 'bold', color: FixedColors.signIn.text, letterSpacing: 1 },
});
