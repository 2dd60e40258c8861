/*
 * Tests the sign-in choice through the modal route, with a fake Google service and a test backend.
 * `openChoice` starts on the profile tab and pushes the modal over it, so the path tells how far a
 * sign-in came: '/modal' while open, '/profile' once closed, '/' when home opens. A test sets up
 * the fake or the backend's answer, presses the button, then reads the screen, the requests and
 * the stored token.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { settings } from '@/config';
import { providers, renderApp, settled, shown, testQueryClient, until, withBackend } from '@/jest/harness';
import { googleSignInFake } from '@/platform/googleSignIn/fake';
import { user } from '@/store/auth';

import Modal from '../../../routes/modal';

// Jest lifts this call above the imports, so the factory has to `require` its helper instead of
// using an imported name.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend(null);

function openChoice() {
  renderApp(
    { index: () => <Text>home</Text>, profile: () => <Text>profile</Text>, modal: Modal },
    { initialUrl: '/profile', wrapper: providers(testQueryClient()) },
  );
  act(() => router.push('/modal'));
}

/**
 * Matches both labels, since the button's text changes while Google signs in.
 */
const googleButton = () => screen.getByText(/CONTINUE WITH GOOGLE|CONNECTING\.\.\./);

// The ID token the stand-in service takes as Google's word for this address.
const ID_TOKEN = 'dev-google-token:gina@example.org';
// A successful sign-in is the starting point; tests that need another outcome replace it before
// they press.
beforeEach(() => {
  googleSignInFake.next = { result: { cancelled: false, idToken: ID_TOKEN } };
});

/** The address of the account the stored token belongs to. */
const signedInEmail = () => backend.database.userByToken(user.get().token || undefined)?.email;

describe('the sign-in choice', () => {
  it('shows the title, the three ways in and the picture behind', () => {
    openChoice();
    expect(screen.getByText('Quarv.')).toBeTruthy();
    for (const label of ['LOG IN', 'JOIN', 'CONTINUE WITH GOOGLE']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('auth-background')).toBeTruthy();
    // The page configures Google only the first time it renders, which in a full run of these
    // tests is here.
    expect(googleSignInFake.config).toEqual({ webClientId: settings.googleWebClientId, scopes: ['email', 'profile'] });
  });

  it('signs in with Google: sends the ID token, stores the token, closes the route, then opens home', async () => {
    openChoice();
    fireEvent.press(googleButton());
    // The route closes first and home opens later, so the two paths are awaited one after the
    // other.
    await until(() => expect(screen).toHavePathname('/profile'));
    expect(backend.bodiesTo('POST', '/quarv/v2/users/google')).toEqual([{ id_token: ID_TOKEN }]);
    expect(signedInEmail()).toBe('gina@example.org');
    await until(() => expect(screen).toHavePathname('/'));
  });

  it('reads "CONNECTING..." and is disabled while Google signs in; the e-mail ways stay open', async () => {
    // Keeps the sign-in pending until `finish()` is called below, leaving time to look at the busy
    // button.
    googleSignInFake.hold = true;
    openChoice();
    fireEvent.press(googleButton());
    await shown('CONNECTING...');
    // The accessibility state belongs to the pressable, which is reached by climbing from the
    // text.
    expect(screen.getByText('CONNECTING...').parent?.parent?.props.accessibilityState).toEqual({ disabled: true });
    // Replaces the choice by the form while the Google promise is still open; the page holding
    // that promise stays mounted.
    fireEvent.press(screen.getByText('JOIN'));
    expect(screen.getByText('Create a new account')).toBeTruthy();
    // A Google sign-in that ends after the form opened still signs in.
    await act(async () => googleSignInFake.pending?.finish());
    await until(() => expect(signedInEmail()).toBe('gina@example.org'));
    await until(() => expect(screen).toHavePathname('/'));
  });

  it('ends quietly when the user cancels: no toast, the button usable again', async () => {
    googleSignInFake.next = { result: { cancelled: true } };
    openChoice();
    fireEvent.press(googleButton());
    // A missing toast proves something only after the sign-in has run and the work behind it has
    // settled, hence both waits.
    await until(() => expect(googleSignInFake.signIns).toBe(1));
    await settled(backend);
    expect(screen.queryByText('Google sign in failed')).toBeNull();
    expect(screen.getByText('CONTINUE WITH GOOGLE')).toBeTruthy();
    // The cancelled result returns before a token could be sent to the server.
    expect(backend.requestsTo('/quarv/v2/users/google')).toEqual([]);
  });

  // Covers the sources of the message: the first two errors are thrown by the page, the third
  // comes from the Google service, the fourth is the server's own text, and the fifth, whose body
  // is empty, falls back to the failed request's message.
  it.each([
    [
      'no ID token comes back',
      () => (googleSignInFake.next = { result: { cancelled: false, idToken: null } }),
      'Google did not return an ID token',
    ],
    [
      'Play services are missing',
      () => (googleSignInFake.playServices = false),
      'Google Play services are not available',
    ],
    [
      'the platform has no Google sign-in',
      () => (googleSignInFake.playServices = new Error('Google sign-in is not available on this platform')),
      'Google sign-in is not available on this platform',
    ],
    [
      'the server refuses the ID token',
      () => (googleSignInFake.next = { result: { cancelled: false, idToken: 'eyJhbGciOi.forged.token' } }),
      'Google ID token was not accepted',
    ],
    [
      'the server refuses without a reason',
      () => backend.answerOnce('/quarv/v2/users/google', { status: 500, json: {} }),
      'Request failed with status code 500',
    ],
  ])('shows "Google sign in failed" when %s', async (_, arrange, message) => {
    // Runs after `beforeEach`, so it overrides the successful default, and before the page opens.
    arrange();
    openChoice();
    fireEvent.press(googleButton());
    await shown('Google sign in failed');
    expect(screen.getByText(message)).toBeTruthy();
    // The normal label is back, so the busy flag was cleared after the failure too.
    expect(screen.getByText('CONTINUE WITH GOOGLE')).toBeTruthy();
    expect(user.get().token).toBeNull();
    expect(screen).toHavePathname('/modal');
  });

  // An answer without a token is no error to the page: nothing is stored, the route stays open and
  // no toast appears.
  it('stays at the choice without a message when the answer carries no token', async () => {
    backend.answerOnce('/quarv/v2/users/google', { json: { ok: true } });
    openChoice();
    fireEvent.press(googleButton());
    await until(() => expect(backend.requestsTo('/quarv/v2/users/google')).toHaveLength(1));
    await settled(backend);
    expect(screen.queryByText('Google sign in failed')).toBeNull();
    expect(screen).toHavePathname('/modal');
    expect(user.get().token).toBeNull();
  });
});
