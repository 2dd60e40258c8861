/*
 * Drives the e-mail sign-in through two phases kept in `codePhase`: the address and the age box
 * first, then the confirmation code. Both requests go through `run`, which lets one through at a
 * time and turns a failure into a toast. A sent code locks the address and the box, and a code the
 * server accepts is handed to `completeSignIn`.
 */
import { Suspense, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { serverErrorMessage } from '@/api/errors';
import { auth, verify } from '@/api/users';
import { useThemeColors } from '@/components/Colors';
import { showErrorToast } from '@/components/feedback';
import { showToast } from '@/components/toast';
import { ToastHost } from '@/components/toastHost';

import { completeSignIn } from './signIn';
import { validate } from './validate';

/**
 * Changes only the subtitle and the button's text; the requests are the same for both modes.
 */
export type LoginMode = 'SIGN_IN' | 'SIGN_UP';

/** The code field takes the focus this long after the code was sent. */
export const CODE_FOCUS_DELAY_MS = 400;

/** The e-mail form: asks the server for a confirmation code, then signs in with it. */
export function LoginPage({ mode }: { mode: LoginMode }) {
  // Trimmed by the field as it is typed, so the text that is validated, shown and sent is the
  // same.
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  // Goes from false to true only, and only after the server answered the code request; a refusal
  // leaves the address open to editing.
  const [codePhase, setCodePhase] = useState(false);
  const [busy, setBusy] = useState(false);
  // The state flag redraws the button; the ref stops a second press in the same moment.
  const inFlight = useRef(false);
  // Null until the code field is drawn, which happens only in the code phase.
  const codeField = useRef<TextInput>(null);

  // Serves both phases. Once the code is sent the address and the box can no longer change, so
  // from then on only `busy` switches the button; the code field itself is not checked here.
  const enabled = agreed && validate(email) && !busy;
  // What keeps the button greyed out, said under the field while the address is being given.
  const missing = codePhase
    ? undefined
    : !validate(email)
      ? 'Enter a valid e-mail address'
      : !agreed
        ? 'Confirm your age to continue'
        : undefined;

  async function run(request: () => Promise<void>) {
    // The keyboard's submit key calls this without passing the button's `disabled`, so the
    // condition is tested again here.
    if (!enabled || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await request();
    } catch (error) {
      showErrorToast('Error', serverErrorMessage(error));
    } finally {
      // Released after success as well as failure, because the same button sends the code next, or
      // tries again.
      inFlight.current = false;
      setBusy(false);
    }
  }

  const requestCode = () =>
    run(async () => {
      // Undefined when the answer holds no code; the toast then says that the code went to the
      // address instead of showing it.
      const sent = await auth(email);
      // Comes before the timer, so the code field has been drawn by the time the focus is asked
      // for. The `?.` below covers a form that was closed meanwhile.
      setCodePhase(true);
      setTimeout(() => codeField.current?.focus(), CODE_FOCUS_DELAY_MS);
      showToast({
        type: 'success',
        text1: 'Enter confirmation code',
        text2:
          sent !== undefined
            ? `Your confirmation code is ${sent}`
            : `Your email authorization code has been sent to ${email}. \u{1F44B}`,
        autoHide: false,
        topOffset: 30,
      });
    });

  // A rejection from checking the code or from completing the sign-in ends in `run`. Neither
  // `codePhase` nor `code` is touched, so the user can correct the code and submit again.
  const checkCode = () =>
    run(async () => {
      await completeSignIn(await verify(email, code));
    });

  const colors = useThemeColors();
  // `busy` is tested first, so both phases read "Loading..." during a request.
  const label = busy ? 'Loading...' : codePhase ? 'Submit' : mode === 'SIGN_UP' ? 'Sign Up' : 'Sign In';

  // The address and the box stay visible but locked in the code phase, so the address sent along
  // with the code is the one the code was asked for.
  return (
    <SafeAreaView style={[styles.safeArea, { backgroundColor: colors.background }]}>
      <KeyboardAvoidingView style={styles.container} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <Text style={[styles.title, { color: colors.text }]}>Quarv</Text>
        <Text style={[styles.subtitle, { color: colors.muted }]}>
          {mode === 'SIGN_UP' ? 'Create a new account' : 'Login into your account'}
        </Text>
        <TextInput
          style={[
            styles.input,
            { color: colors.text, borderColor: colors.border },
            codePhase && { color: colors.muted, backgroundColor: colors.surface },
          ]}
          placeholder="Email"
          placeholderTextColor={colors.placeholder}
          autoCapitalize="none"
          autoComplete="email"
          keyboardType="email-address"
          textContentType="emailAddress"
          value={email}
          editable={!codePhase}
          onChangeText={(text) => setEmail(text.trim())}
          onSubmitEditing={() => {
            // Without this test the submit key could ask for a second code after the first was
            // sent.
            if (!codePhase) requestCode();
          }}
          testID="email"
        />
        {missing && (
          <Text style={[styles.reason, { color: colors.muted }]} aria-live="polite" testID="sign-in-reason">
            {missing}
          </Text>
        )}
        {codePhase && (
          <TextInput
            ref={codeField}
            style={[styles.input, { color: colors.text, borderColor: colors.border }]}
            placeholder="Confirmation code"
            placeholderTextColor={colors.placeholder}
            autoCapitalize="none"
            value={code}
            onChangeText={setCode}
            onSubmitEditing={checkCode}
            testID="confirmation-code"
          />
        )}
        <Pressable
          style={styles.ageRow}
          disabled={codePhase}
          onPress={() => setAgreed((ticked) => !ticked)}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: agreed, disabled: codePhase }}
          // The web reads the checked state only from its own attribute.
          aria-checked={agreed}
          testID="age-affirmation"
        >
          <View style={[styles.box, { borderColor: colors.text }]}>
            {agreed && <Text style={[styles.check, { color: colors.text }]}>{'\u2713'}</Text>}
          </View>
          <Text style={[styles.ageText, { color: colors.text }]}>I affirm that I am at least 18 years of age</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={codePhase ? checkCode : requestCode}
          style={[styles.button, { backgroundColor: enabled ? colors.button : colors.buttonDisabled }]}
          testID="login-submit"
        >
          <Text style={[styles.buttonText, { color: colors.onButton }]}>{label}</Text>
        </Pressable>
      </KeyboardAvoidingView>
      <Suspense fallback={null}>
        <ToastHost />
      </Suspense>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1 },
  container: { flex: 1, justifyContent: 'center', padding: 24, gap: 14 },
  title: { fontSize: 40, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { fontSize: 16, textAlign: 'center', marginBottom: 8 },
  input: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 12,
    minHeight: 48,
    fontSize: 16,
  },
  ageRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48 },
  reason: { fontSize: 14, marginTop: -6 },
  box: { width: 22, height: 22, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  check: { fontSize: 14, fontWeight: 'bold' },
  ageText: { flex: 1, fontSize: 14 },
  button: { borderRadius: 8, paddingVertical: 14, minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  buttonText: { fontWeight: 'bold', fontSize: 16 },
});
