/*
 * Renders a plain home route and the modal sign-in route through the shared harness, then checks
 * the reason the form gives as the e-mail and the age box change. Each test begins with openForm,
 * since the other helpers look up elements on the screen it leaves open.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { providers, renderApp, shown, withBackend, testQueryClient } from '@/jest/harness';

import Modal from '../../../routes/modal';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

withBackend(null);

function openForm() {
  renderApp(
    { index: () => <Text>home</Text>, modal: Modal },
    { initialUrl: '/', wrapper: providers(testQueryClient()) },
  );
  // The push runs inside act so that the route change is drawn before the LOG IN button is looked
  // up.
  act(() => router.push('/modal'));
  fireEvent.press(screen.getByText('LOG IN'));
}

/**
 * Gives undefined when the reason element is absent, so the undefined expected in the table means
 * that no reason is drawn.
 */
const reason = () => screen.queryByTestId('sign-in-reason')?.props.children;
const typeEmail = (text: string) => fireEvent.changeText(screen.getByTestId('email'), text);
const tick = () => fireEvent.press(screen.getByTestId('age-affirmation'));

describe('what the sign-in form says is missing', () => {
  it.each([
    ['nothing given', '', false, 'Enter a valid e-mail address'],
    ['an address that is refused, box ticked', 'bob@example', true, 'Enter a valid e-mail address'],
    ['an accepted address, box unticked', 'bob@example.com', false, 'Confirm your age to continue'],
    ['an accepted address, box ticked', 'bob@example.com', true, undefined],
  ])('with %s: %s', (_, email, ticked, said) => {
    openForm();
    typeEmail(email);
    if (ticked) tick();
    expect(reason()).toBe(said);
  });

  it('says nothing once the code is asked for', async () => {
    openForm();
    typeEmail('bob@example.com');
    tick();
    fireEvent.press(screen.getByTestId('login-submit'));
    await shown('Enter confirmation code');
    expect(reason()).toBeUndefined();
  });

  it('gives the age box its checked state where the web reads it', () => {
    // The query gives null when nothing matches, so the last check shows that the unticked state
    // was replaced.
    openForm();
    // The Pressable as given: on the phone it folds the attribute into its accessibility state.
    const row = (checked: boolean) =>
      screen.UNSAFE_queryByProps({ testID: 'age-affirmation', 'aria-checked': checked });
    expect(row(false)).not.toBeNull();
    tick();
    expect(row(true)).not.toBeNull();
    expect(row(false)).toBeNull();
  });
});
