/*
 * Renders a single gallery tile in a router and checks what a screen reader is given and which
 * ground shows behind a missing cover. The colour scheme comes from a fake that has to be set
 * before the tile renders.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import { Colors } from '@/components/Colors';
import { MangaTile } from '@/components/MangaTile';
import { providers, testQueryClient } from '@/jest/harness';
import { colorSchemeFake } from '@/platform/colorScheme/fake';

const item = { url: '/gallery/5/', title: 'Night Walk', uri: 'http://127.0.0.1/cover.jpg' };

function renderTile(given = item) {
  renderRouter({ index: () => <MangaTile item={given} /> }, { initialUrl: '/', wrapper: providers(testQueryClient()) });
}

describe('a tile for assistive technology', () => {
  it('names its cover from the title, and keeps the bookmark button beside the opener', () => {
    renderTile();
    expect(screen.UNSAFE_getByProps({ accessibilityLabel: 'Cover of Night Walk' })).toBeTruthy();
    const opener = screen.getByTestId('tile-/gallery/5/');
    const bookmark = screen.getByRole('button', { name: 'Bookmark Night Walk' });
    // A button nested inside the opener could be swallowed by it for a screen reader, so the two
    // must not contain each other.
    expect(opener).not.toContainElement(bookmark);
  });
});

describe('the cover ground while there is no picture', () => {
  it.each([
    ['light', Colors.light.coverGround, '#ffd6e0'],
    ['dark', Colors.dark.coverGround, Colors.dark.surface],
  ] as const)('takes the %s scheme’s ground', (scheme, ground, expected) => {
    colorSchemeFake.set(scheme);
    renderTile({ url: '/gallery/5/', title: 'Night Walk', uri: '' });
    // Pins the palette entry itself, so that a changed colour fails here apart from the tile's own
    // style.
    expect(ground).toBe(expected);
    expect(screen.getByTestId('tile-/gallery/5/')).toHaveStyle({ backgroundColor: expected });
  });
});
