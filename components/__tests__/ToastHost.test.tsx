/*
 * Shows banners through the toast library's global call and checks their colours against the
 * palette of the scheme in force. The host must be mounted before the call, and the scheme set
 * before the host.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import Toast from 'react-native-toast-message';

import { Colors } from '@/components/Colors';
import { ToastHost } from '@/components/ToastHost';
import { colorSchemeFake } from '@/platform/colorScheme/fake';

afterEach(() => colorSchemeFake.reset());

describe('the banner host', () => {
  it.each([
    ['light', 'success'],
    ['dark', 'success'],
    ['dark', 'error'],
    ['dark', 'info'],
  ] as const)('%s scheme: the %s banner takes the raised ground and the scheme text colours', (scheme, type) => {
    colorSchemeFake.set(scheme);
    render(<ToastHost />);
    act(() => Toast.show({ type, text1: 'Saved', text2: 'All pages' }));
    const palette = Colors[scheme];
    expect(StyleSheet.flatten(screen.getByText('Saved').props.style).color).toBe(palette.text);
    expect(StyleSheet.flatten(screen.getByText('All pages').props.style).color).toBe(palette.muted);
    // The search also finds React components that merely pass the style on; a string type keeps
    // the native elements that carry it.
    const grounds = screen.UNSAFE_root.findAll(
      (node) => StyleSheet.flatten(node.props.style)?.backgroundColor === palette.raised,
    ).filter((node) => typeof node.type === 'string');
    expect(grounds.length).toBeGreaterThan(0);
  });
});
