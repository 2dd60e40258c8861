/*
 * Renders the real tab layout and not-found screen among text stubs and checks where presses lead
 * and how the focused tab is tinted. The Bookmarks button depends on the token in the user store
 * and the tint on the colour scheme fake, so each test sets them before it renders or changes them
 * inside `act`.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { colorSchemeFake } from '@/platform/colorScheme/fake';
import { user } from '@/store/auth';

import TabLayout from '../(tabs)/_layout';
import NotFoundScreen from '../+not-found';

const routes = {
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': () => <Text>home screen</Text>,
  '(tabs)/explore': () => <Text>bookmarks screen</Text>,
  '(tabs)/profile': () => <Text>profile screen</Text>,
  modal: () => <Text>sign-in screen</Text>,
  '+not-found': NotFoundScreen,
};

describe('the Bookmarks tab button', () => {
  it.each([
    ['before the stored token has been read', false],
    ['for a guest', null],
    ['for an empty token', ''],
  ] as const)('opens the sign-in route %s', (_, token) => {
    // All three values are falsy, so the button needs a non-empty token to open the tab.
    user.set({ token });
    renderRouter(routes, { initialUrl: '/' });
    fireEvent.press(screen.getByTestId('tab-explore'));
    expect(screen).toHavePathname('/modal');
    expect(screen.getByText('sign-in screen')).toBeTruthy();
  });

  it('switches to the tab once a token is held, following the store without a redraw', () => {
    user.set({ token: null });
    renderRouter(routes, { initialUrl: '/' });
    // The token changes while the tabs are already mounted, so the button cannot go by what it saw
    // at the first render.
    act(() => user.set({ token: 'abc' }));
    fireEvent.press(screen.getByTestId('tab-explore'));
    expect(screen).toHavePathname('/explore');
    expect(screen.getByText('bookmarks screen')).toBeTruthy();
  });
});

describe('the focused tab icon', () => {
  function focusedIconColor() {
    const glyph = screen
      .getByTestId('tab-index')
      .findAll(
        (node) =>
          node.props.style &&
          'color' in
            (Array.isArray(node.props.style) ? Object.assign({}, ...node.props.style.flat()) : node.props.style),
      );
    // The style may be an object or an array holding further arrays. One level is flattened and
    // merged with later entries winning, so `[{color: a}, [{color: b}]]` gives b.
    const style = glyph[0].props.style;
    return (Array.isArray(style) ? Object.assign({}, ...style.flat()) : style).color;
  }

  it.each([
    ['dark', '#fff'],
    ['light', '#0a7ea4'],
    [null, '#0a7ea4'],
  ] as const)('takes the tint of the %s scheme', (scheme, tint) => {
    // A null scheme, where the system names none, is drawn with the light tint.
    colorSchemeFake.set(scheme);
    renderRouter(routes, { initialUrl: '/' });
    expect(focusedIconColor()).toBe(tint);
  });
});

describe('an address without a route', () => {
  it('shows the not-found screen, whose link leads home', () => {
    renderRouter(routes, { initialUrl: '/no/such/page' });
    expect(screen.getByText("This screen doesn't exist.")).toBeTruthy();
    fireEvent.press(screen.getByText('Go to home screen!'));
    expect(screen).toHavePathname('/');
    expect(screen.getByText('home screen')).toBeTruthy();
  });
});
