import type { StyleProp, TextStyle } from 'react-native';

// The icon font's code points of the icons the app draws, out of the whole font's map, which
// would put 30 KB more in the first screen's code. A name not listed here is a type error. The
// phone's icon set and the browser's icon draw from this one table. The browser's font file holds
// only these glyphs: after a change here run `node --import tsx scripts/iconFontSubset.ts`.
export const GLYPHS = {
  add: 61699,
  'arrow-back': 61735,
  'bookmark-outline': 61865,
  bookmarks: 61867,
  'bookmarks-outline': 61868,
  close: 62026,
  'document-text-outline': 62132,
  'download-outline': 62138,
  'help-buoy-outline': 62331,
  'help-circle-outline': 62334,
  home: 62338,
  'home-outline': 62339,
  'log-in-outline': 62414,
  'log-out-outline': 62417,
  'person-circle': 62633,
  'person-circle-outline': 62634,
  'phone-portrait': 62644,
  'phone-portrait-outline': 62645,
  'radio-button-off': 62720,
  'radio-button-on': 62723,
  search: 62815,
  'settings-outline': 62828,
  'share-social-outline': 62837,
  'time-outline': 62942,
  'trash-outline': 62966,
} as const;

export type IconName = keyof typeof GLYPHS;

/** The icon font's family name, the same as the full icon set's, on the phone and in the browser. */
export const ICON_FONT_FAMILY = 'ionicons';

/** An icon's size when none is given, as in the full icon set. */
export const DEFAULT_ICON_SIZE = 12;

/** The icon's character: "?" for a name outside the table (only possible past the types). */
export function glyphOf(name: string | undefined): string {
  if (!name) return '';
  const point: number | undefined = (GLYPHS as Record<string, number>)[name];
  return point === undefined ? '?' : String.fromCodePoint(point);
}

// Always last, so that a caller's style cannot draw the glyph in another face.
const FONT_OVERRIDES: TextStyle = { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' };

/** The icon's style: size and colour under the caller's style, the icon font over it. */
export function iconStyle(size: number, color: TextStyle['color'], style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  return [{ fontSize: size, color }, style, FONT_OVERRIDES];
}
