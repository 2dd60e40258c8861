import { createElement } from 'react';
import { Text } from 'react-native';

import { DEFAULT_ICON_SIZE, glyphOf, iconStyle } from './glyphs';

import type { IoniconsProps } from './types';

// A .ts file like the phone's ionicons.ts, so that the bundler picks this one for the web (it
// tries .web.ts and .ts before any .tsx), hence createElement and no JSX.

/**
 * The app's icons in the browser: the glyph in a Text, drawn as the full icon set draws it, but
 * without its font loader, since the face is a plain CSS rule here (see index.web.ts).
 */
export function Ionicons({ name, size = DEFAULT_ICON_SIZE, color, style, children, ...rest }: IoniconsProps) {
  return createElement(
    Text,
    { selectable: false, ...rest, style: iconStyle(size, color, style) },
    glyphOf(name),
    children,
  );
}
