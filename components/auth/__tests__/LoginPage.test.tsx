/*
 * Tests the e-mail form through the modal route against a test backend, from the first letter of
 * the address to the opening of home. `openForm` brings up the form, and `requestCode` takes it on
 * to the code phase for the tests that start there. The codes are read from the backend's recorded
 * answers, and a finished sign-in is judged by the stored token and the path.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { Colors } from '@/components/Colors';
import { providers, renderApp, shown, testQueryClient, until, withBackend } from '@/jest/harness';
import { secureStoreFake } from '@/platform/secureStore/fake';
import { user } from '@/store/auth';

import Modal from '../../../routes/modal';

// Lifted above the imports by Jest, which is why the helper is loaded inside the factory.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend(null);

/** Opens the sign-in route over the profile tab and chooses the e-mail form in `mode`. */
function openForm(choice: 'LOG IN' | 'JOIN' = 'LOG IN') {
  renderApp(
    { index: () => <Text>home</Text>, profile: () => <Text>profile</Text>, modal: Modal },
    { initialUrl: '/profile', wrapper: providers(testQueryClient()) },
  );
  act(() => router.push('/modal'));
  fireEvent.press(screen.getByText(choice));
}

/**
 * A function and not a stored element, so that each use reads the props of the latest render.
 */
const button = () => screen.getByTestId('login-submit');
const isEnabled = () => !button().props.accessibilityState.disabled;
const typeEmail = (text: string) => fireEvent.changeText(screen.getByTestId('email'), text);
const tick = () => fireEvent.press(screen.getByTestId('age-affirmation'));

/** The code the service handed out in its last answer to a code request. */
function sentCode(): string {
  // Compares the whole target, so requests to longer paths below it are left out, and takes the
  // newest match.
  const request = backend.server.requests.filter((candidate) => candidate.target === '/quarv/v2/users').at(-1);
  return (JSON.parse(request?.answer?.text ?? '{}') as { code: string }).code;
}

/** The address of the account that `token` belongs to. */
const ownerOf = (token: string | null | undefined) => backend.database.userByToken(token ?? undefined)?.email;

/**
 * Needs a freshly opened form: `tick` toggles the box, so on a ticked one it would disable the
 * button. The toast it waits for is shown after the form has entered the code phase.
 */
async function requestCode(email = 'bob@example.com') {
  typeEmail(email);
  tick();
  fireEvent.press(button());
  await shown('Enter confirmation code');
}

describe('the e-mail form', () => {
  // `as const` keeps the choices as literal types, which `openForm` requires.
  it.each([
    ['LOG IN', 'Login into your account', 'Sign In'],
    ['JOIN', 'Create a new account', 'Sign Up'],
  ] as const)('after "%s" reads "%s" with the button "%s"', (choice, subtitle, label) => {
    openForm(choice);
    expect(screen.getByText('Quarv')).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
  });

  // The first two rows each break one condition: a good address without the tick, then a tick with
  // a refused address. Only the third row meets both.
  it.each([
    ['an unticked box', 'disabled', 'bob@example.com', false],
    ['an address that is refused', 'disabled', 'bob@example', true],
    ['a ticked box and an accepted address', 'enabled', 'bob@example.com', true],
  ])('with %s the button is %s', (_, state, email, ticked) => {
    openForm();
    typeEmail(email);
    if (ticked) tick();
    expect(isEnabled()).toBe(state === 'enabled');
    // Greyed out exactly while disabled.
    expect(StyleSheet.flatten(button().props.style).backgroundColor).toBe(
      state === 'enabled' ? Colors.light.button : Colors.light.buttonDisabled,
    );
    // The tick mark follows the box alone, so it is drawn even where the address keeps the button
    // disabled.
    expect(screen.queryByText('\u2713') !== null).toBe(ticked);
  });

  it('ignores the submit key while the button is disabled', async () => {
    openForm();
    typeEmail('bob@example.com');
    fireEvent(screen.getByTestId('email'), 'submitEditing');
    // Once enabled, the same key sends; that request must be the only one.
    tick();
    fireEvent(screen.getByTestId('email'), 'submitEditing');
    await shown('Enter confirmation code');
    // The key was pressed twice but one request arrived: `run` dropped the first press because the
    // box was not ticked yet.
    expect(backend.requestsTo('/quarv/v2/users')).toEqual(['POST /quarv/v2/users']);
  });

  it('stores the address without surrounding spaces and sends it so', async () => {
    // Makes the server answer without a code, so the toast names the address instead.
    backend.settings.returnCodes = false;
    openForm();
    typeEmail('  bob@example.com ');
    // The spaces are gone from the field already, before anything is sent.
    expect(screen.getByTestId('email').props.value).toBe('bob@example.com');
    tick();
    fireEvent(screen.getByTestId('email'), 'submitEditing');
    await shown('Enter confirmation code');
    expect(backend.bodiesTo('POST', '/quarv/v2/users')).toEqual([{ email: 'bob@example.com' }]);
    expect(screen.getByText('Your email authorization code has been sent to bob@example.com. \u{1F44B}')).toBeTruthy();
  });

  it('shows the code the server returns and moves to the code phase for good', async () => {
    // The spy still runs the real timers and only records them, so that the focus delay can be
    // checked below.
    const timers = jest.spyOn(globalThis, 'setTimeout');
    openForm();
    await requestCode();
    expect(sentCode()).toMatch(/^\d{6}$/);
    expect(screen.getByText(`Your confirmation code is ${sentCode()}`)).toBeTruthy();
    expect(screen.getByText('Submit')).toBeTruthy();
    expect(screen.getByTestId('email').props.editable).toBe(false);
    expect(screen.getByTestId('confirmation-code')).toBeTruthy();
    // The box stays ticked: the row no longer reacts.
    tick();
    expect(screen.getByTestId('age-affirmation').props.accessibilityState).toEqual({ checked: true, disabled: true });
    // Written as a number and not as the form's constant, so that changing the delay fails here.
    expect(timers).toHaveBeenCalledWith(expect.any(Function), 400);
    timers.mockRestore();
  });

  it('keeps the address phase and its values when the code request is refused', async () => {
    // The refusal makes `auth` reject before the code phase is set, so the form has to stay as it
    // was.
    backend.answerOnce('/quarv/v2/users', { status: 422, json: { error: 'Unknown domain' } });
    openForm();
    typeEmail('bob@example.com');
    tick();
    fireEvent.press(button());
    await shown('Unknown domain');
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.queryByTestId('confirmation-code')).toBeNull();
    expect(screen.getByTestId('email').props.value).toBe('bob@example.com');
    // The button works again at once, since `run` clears its busy state after a failure as well.
    expect(isEnabled()).toBe(true);
  });

  it('says "Something went wrong" when a refusal carries no error text', async () => {
    // The body is HTML and holds no `error` field, so the default text is shown.
    backend.answerOnce('/quarv/v2/users', { status: 500, text: '<html>oops</html>' });
    openForm();
    typeEmail('bob@example.com');
    tick();
    fireEvent.press(button());
    await shown('Something went wrong. Try again later');
  });

  it('reads "Loading..." and takes no second press while the request is under way', async () => {
    // The answer waits until `release()` is called, which keeps the form busy in between.
    const release = backend.hold('/quarv/v2/users');
    openForm();
    typeEmail('bob@example.com');
    tick();
    fireEvent.press(button());
    await shown('Loading...');
    expect(isEnabled()).toBe(false);
    // The submit key does not pass through the disabled button, so this press tests the guard
    // inside `run`.
    fireEvent(screen.getByTestId('email'), 'submitEditing');
    release();
    await shown('Enter confirmation code');
    expect(backend.requestsTo('/quarv/v2/users')).toHaveLength(1);
  });

  it('keeps the code phase and the code as typed after a wrong code', async () => {
    openForm();
    await requestCode();
    // Four digits, while the codes sent have six, so it can never be right by chance.
    fireEvent.changeText(screen.getByTestId('confirmation-code'), '9999');
    fireEvent.press(button());
    await shown('Wrong confirmation code');
    expect(screen.getByTestId('confirmation-code').props.value).toBe('9999');
    expect(screen.getByText('Submit')).toBeTruthy();
    expect(user.get().token).toBeNull();
  });

  it('signs in with the right code: stores the token, closes the route, opens home 500 ms later', async () => {
    openForm();
    await requestCode();
    // Set only now, so the timers recorded are those started after the code was asked for.
    const timers = jest.spyOn(globalThis, 'setTimeout');
    fireEvent.changeText(screen.getByTestId('confirmation-code'), sentCode());
    fireEvent(screen.getByTestId('confirmation-code'), 'submitEditing');
    await until(() => expect(screen).toHavePathname('/profile'));
    // By the time the route has closed, the token must be in the secure store and in `user`, with
    // the same value in both.
    expect(ownerOf(secureStoreFake.values.get('token'))).toBe('bob@example.com');
    expect(user.get().token).toBe(secureStoreFake.values.get('token'));
    expect(timers).toHaveBeenCalledWith(expect.any(Function), 500);
    timers.mockRestore();
    // Home opens only when the 500 ms timer has run, so this path is awaited separately from the
    // closing of the route.
    await until(() => expect(screen).toHavePathname('/'));
  });

  it('stays in the code phase, signed out, when the token cannot be stored', async () => {
    openForm();
    await requestCode();
    // Armed just before the code is submitted, so the write that fails is the one storing the
    // token.
    secureStoreFake.failNext('setItem');
    fireEvent.changeText(screen.getByTestId('confirmation-code'), sentCode());
    fireEvent.press(button());
    await shown('Something went wrong. Try again later');
    // The server accepted the code, yet `user` must stay signed out when the token could not be
    // kept. The route stays open in the code phase, where the user can submit again.
    expect(user.get().token).toBeNull();
    expect(screen).toHavePathname('/modal');
    expect(screen.getByText('Submit')).toBeTruthy();
  });
});
