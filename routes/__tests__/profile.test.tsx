/*
 * Shows the real profile screen as the start of a small stack whose other routes are one-line
 * stubs, and checks its rows, update notice, sign-out and hidden debug dialog. Tests go through
 * openProfile, which waits for the builds answer, so a custom answer or a stored token must be in
 * place before it when it should count from the first render. Presses then lead to a route, an
 * opened address or a dialog, read from the router and the platform fakes.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { settings } from '@/config';
import { renderApp, settled, signInAs, until, withBackend } from '@/jest/harness';
import type { Reply } from '@/jest/realHttp';
import { clipboardFake } from '@/platform/clipboard/fake';
import { dialogFake } from '@/platform/dialog/fake';
import { linkingFake } from '@/platform/linking/fake';
import { logFake } from '@/platform/log/fake';
import { secureStoreFake } from '@/platform/secureStore/fake';
import { TOKEN_KEY } from '@/store/auth';

import ProfileScreen from '../(tabs)/profile';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

// The builds request itself is tested with the update screen; here only its answer matters.
const backend = withBackend(null);

beforeEach(() => {});

// Takes the spy off router.push again, so that recorded calls do not carry over to the next test.
afterEach(() => jest.restoreAllMocks());

function WebPageStub() {
  // Printing the parameter lets a test see the address as the route received it, after the router
  // has decoded it.
  const { url } = useLocalSearchParams<{ url: string }>();
  return <Text>web page {url}</Text>;
}

const routes = {
  // A stack, so that the profile stays beneath the routes it opens, as in the app.
  _layout: () => <Stack />,
  index: ProfileScreen,
  modal: () => <Text>sign-in screen</Text>,
  update: () => <Text>update screen</Text>,
  'webview/[url]': WebPageStub,
  downloads: () => <Text>downloads screen</Text>,
  settings: () => <Text>settings screen</Text>,
  history: () => <Text>history screen</Text>,
};

/**
 * Shows the profile and waits until the builds answer has been taken in (or its failure logged);
 * `answer` stands for the stand-in's.
 */
async function openProfile(answer?: Reply) {
  // Set before rendering, because the screen asks for the builds as soon as it is shown. Without
  // an argument the backend's usual answer stands.
  if (answer) backend.answerOnce('/quarv/builds', answer);
  renderApp(routes, { initialUrl: '/' });
  await until(() => expect(backend.requestsTo('/quarv/builds')).toHaveLength(1));
  await settled(backend);
  // Checked again once everything has settled, to catch a second request that came after the
  // first.
  expect(backend.requestsTo('/quarv/builds')).toHaveLength(1);
}

function signIn() {
  // Before the screen is rendered this can be called plainly. With the screen mounted it needs
  // act, since the stored token changes what is shown.
  signInAs(backend.account('alice').token);
}

function pressVersion(times: number) {
  // The label is looked up for every press, so a render between presses cannot leave the loop with
  // an outdated element.
  for (let i = 0; i < times; i += 1) fireEvent.press(screen.getByText('Version 1'));
}

/** Lets the secure-store reads behind the debug dialog finish. */
async function settle() {
  // An empty async act is enough: awaiting it lets resolved promises run and applies the state
  // updates they cause.
  await act(async () => {});
}

describe('the profile rows', () => {
  it('offers a guest "Sign In" and no "Sign Out", and swaps them when a token is stored', async () => {
    await openProfile();
    for (const text of [
      'Profile',
      'About',
      'Support',
      settings.socialNetworkName,
      'Updates',
      'App Update',
      'Version 1',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(screen.queryByText('Sign Out')).toBeNull();

    // The token is stored while the screen is open, so the row must change without the profile
    // being opened again.
    act(() => signIn());
    expect(screen.getByText('Sign Out')).toBeTruthy();
    expect(screen.queryByText('Sign In')).toBeNull();
  });

  // The addresses are functions because the table is built when the tests are collected. They are
  // read inside the test, after any setup has changed the settings.
  it.each([
    ['About', () => `${settings.webPagesHost}/quarv_app`],
    [settings.socialNetworkName, () => settings.socialProfileUrl],
    ['App Update', () => `${settings.endpoint}/quarv/android.apk`],
  ])('"%s" opens its address in the system browser', async (title, address) => {
    await openProfile();
    fireEvent.press(screen.getByText(title));
    await settle();
    expect(linkingFake.opened).toEqual([address()]);
  });

  it('"Support" opens the web page route with the support address as one encoded segment', async () => {
    await openProfile();
    // The spy still calls the real push, so the navigation happens and the stub can be checked as
    // well.
    const push = jest.spyOn(router, 'push');
    fireEvent.press(screen.getByText('Support'));
    const address = `${settings.webPagesHost}/quarv_app_support`;
    // Colons become %3A and slashes %2F. Left bare, the slashes would split the address over
    // several segments and [url] would not match it.
    expect(push).toHaveBeenCalledWith('/webview/http%3A%2F%2F127.0.0.1%3A8785%2Fquarv_app_support');
    expect(screen.getByText(`web page ${address}`)).toBeTruthy();
  });

  it('"Sign In" opens the sign-in route', async () => {
    await openProfile();
    fireEvent.press(screen.getByText('Sign In'));
    expect(screen).toHavePathname('/modal');
  });
});

describe('the Downloads row', () => {
  it.each([
    ['a guest', () => {}],
    ['a signed-in user', signIn],
  ])('stands right after "Support" for %s and opens the Downloads screen', async (_, as) => {
    // The user is signed in before the first render, so the row order is checked for a screen that
    // never showed the guest state.
    as();
    await openProfile();
    const rows = screen.getAllByRole('button').map((row) => row.props.accessibilityLabel);
    // Takes the row and its direct neighbour. If "Support" were missing, indexOf would give -1 and
    // the slice from -1 to 1 would be empty for a longer list, so the comparison would fail.
    expect(rows.slice(rows.indexOf('Support'), rows.indexOf('Support') + 2)).toEqual(['Support', 'Downloads']);
    fireEvent.press(screen.getByText('Downloads'));
    expect(screen).toHavePathname('/downloads');
    expect(screen.getByText('downloads screen')).toBeTruthy();
  });
});

describe('the History row', () => {
  it.each([
    ['a guest', () => {}],
    ['a signed-in user', signIn],
  ])('stands right after "Downloads" for %s and opens the History screen', async (_, as) => {
    as();
    await openProfile();
    const rows = screen.getAllByRole('button').map((row) => row.props.accessibilityLabel);
    // Together with its neighbours this check fixes the whole run of rows: Support, Downloads,
    // History, Settings.
    expect(rows.slice(rows.indexOf('Downloads'), rows.indexOf('Downloads') + 2)).toEqual(['Downloads', 'History']);
    fireEvent.press(screen.getByText('History'));
    expect(screen).toHavePathname('/history');
    expect(screen.getByText('history screen')).toBeTruthy();
  });
});

describe('the Settings row', () => {
  it.each([
    ['a guest', () => {}],
    ['a signed-in user', signIn],
  ])('stands right after "History" for %s and opens the Settings screen', async (_, as) => {
    as();
    await openProfile();
    const rows = screen.getAllByRole('button').map((row) => row.props.accessibilityLabel);
    expect(rows.slice(rows.indexOf('History'), rows.indexOf('History') + 2)).toEqual(['History', 'Settings']);
    fireEvent.press(screen.getByText('Settings'));
    expect(screen).toHavePathname('/settings');
    expect(screen.getByText('settings screen')).toBeTruthy();
  });
});

describe('the Updates block', () => {
  it('shows the dot and "A new version is available" when the builds answer asks for an update', async () => {
    await openProfile({ json: { needUpdate: 1 } });
    expect(screen.getByText('A new version is available')).toBeTruthy();
    expect(screen.getByTestId('update-dot')).toBeTruthy();
  });

  // Whatever is not a clear request to update counts as up to date, a dropped connection included.
  // The undefined in the first row leaves the backend's usual answer in place.
  it.each<[string, Reply | undefined]>([
    ['says no update', undefined],
    ['leaves needUpdate out', { json: {} }],
    ['fails', { hangUp: true }],
  ])('reads "You are on the latest version" without a dot when the answer %s', async (_, answer) => {
    await openProfile(answer);
    expect(screen.getByText('You are on the latest version')).toBeTruthy();
    expect(screen.queryByTestId('update-dot')).toBeNull();
  });

  it('logs a failed request', async () => {
    const body = 'Service down for maintenance';
    // Parses the same body to get the engine's own error, because the wording of a JSON syntax
    // error differs between JavaScript engines. The expected log entry thus holds the parse error
    // of the body, not the 503 status.
    const unreadable = (() => {
      try {
        JSON.parse(body);
      } catch (error) {
        return error;
      }
    })();
    await openProfile({ status: 503, text: body });
    // Guards the comparison: had the body been valid JSON, unreadable would be undefined.
    expect(unreadable).toBeInstanceOf(SyntaxError);
    expect(logFake.calls('info')).toContainEqual(['Update check failed:', unreadable]);
  });
});

describe('signing out', () => {
  // Runs before each test opens the profile, so "Sign Out" is there from the start.
  beforeEach(() => signIn());

  it('asks for confirmation in a dialog that a tap outside does not dismiss', async () => {
    await openProfile();
    fireEvent.press(screen.getByText('Sign Out'));
    const dialog = dialogFake.last();
    expect(dialog).toMatchObject({
      title: 'Confirmation',
      message: 'Are you sure you want to proceed?',
      options: { cancelable: false },
    });
    expect(dialog?.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign Out', 'default'],
    ]);
  });

  it('"Cancel" leaves the user signed in', async () => {
    await openProfile();
    fireEvent.press(screen.getByText('Sign Out'));
    dialogFake.press('Cancel');
    await settle();
    // The stored token is compared, not just the label, so the check covers what a restart of the
    // app would read.
    expect(secureStoreFake.values.get(TOKEN_KEY)).toBe(backend.account('alice').token);
    expect(screen.getByText('Sign Out')).toBeTruthy();
  });

  it('"Sign Out" signs out, and the screen then offers "Sign In"', async () => {
    await openProfile();
    fireEvent.press(screen.getByText('Sign Out'));
    // Signing out also clears the stored token, so the press is awaited inside act before storage
    // and screen are checked.
    await act(async () => dialogFake.press('Sign Out'));
    expect(secureStoreFake.values.has(TOKEN_KEY)).toBe(false);
    expect(screen.getByText('Sign In')).toBeTruthy();
  });
});

describe('the version label', () => {
  // With nothing stored, each of the three values is printed as the word null.
  const NEVER_REGISTERED = 'Push Token: null\nExternal Key: null\nPush Status: null';

  // The count goes in threes: nothing after 2 presses, one dialog after 3, still one after 5, and
  // the second at 6. Settling before each check gives a dialog opened too early the time to show
  // up.
  it('shows "Debug Info" on the third press and again on the sixth, not before', async () => {
    await openProfile();
    pressVersion(2);
    await settle();
    expect(dialogFake.shown).toEqual([]);
    pressVersion(1);
    await settle();
    expect(dialogFake.shown.map((d) => [d.title, d.message])).toEqual([['Debug Info', NEVER_REGISTERED]]);
    pressVersion(2);
    await settle();
    expect(dialogFake.shown).toHaveLength(1);
    pressVersion(1);
    await settle();
    expect(dialogFake.shown).toHaveLength(2);
  });

  it('shows the three stored push values, and "Copy" puts exactly that text on the clipboard', async () => {
    // The values are stored before the presses because the dialog reads them from secure storage
    // when it is opened.
    secureStoreFake.values.set('android_push_token', 'fcm:abc');
    secureStoreFake.values.set('android_push_registered_external_key', '7');
    secureStoreFake.values.set('android_push_registration_status', 'Registered');
    await openProfile();
    pressVersion(3);
    await settle();
    const text = 'Push Token: fcm:abc\nExternal Key: 7\nPush Status: Registered';
    expect(dialogFake.last()?.message).toBe(text);
    expect(dialogFake.last()?.buttons.map(({ text: label, style }) => [label, style])).toEqual([
      ['Copy', undefined],
      ['OK', 'cancel'],
    ]);
    dialogFake.press('Copy');
    await settle();
    expect(clipboardFake.text).toBe(text);
  });

  it('opens the update screen on a long press, which does not count as a press', async () => {
    await openProfile();
    pressVersion(2);
    fireEvent(screen.getByText('Version 1'), 'longPress');
    expect(screen).toHavePathname('/update');
    // The profile stayed beneath the update screen, so its two earlier presses still stand and one
    // more makes three. Going back is called on the router directly and therefore needs act.
    act(() => router.back());
    pressVersion(1);
    await settle();
    expect(dialogFake.last()?.title).toBe('Debug Info');
  });
});
