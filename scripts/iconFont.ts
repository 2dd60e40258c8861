// The icon font files and how the subset for the browser is cut from the full one: shared by
// scripts/iconFontSubset.ts, which writes the subset, and the test that checks the committed file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createFont } from 'fonteditor-core';

import type { TTF } from 'fonteditor-core';

/** The installed icon set's whole font, which the phone loads. */
export const FULL_ICON_FONT = readFileSync(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

/** The browser's icon font, from the project's folder. */
export const ICON_FONT_SUBSET = 'assets/fonts/ionicons-app.ttf';

export function readSubset(): Buffer {
  return readFileSync(join(__dirname, '..', ICON_FONT_SUBSET));
}

// Hinting on: the glyphs keep their instructions and the font its cvt and gasp tables, so that a
// rasteriser that reads them draws the same pixels as from the full font.
const HINTING = { hinting: true, kerning: true };

/** A glyph as read with hinting: its outline, metrics, name, code points and instructions. */
export type HintedGlyph = TTF.Glyph & { instructions?: number[] };

/** A font as read with hinting, which the package's types leave out. */
export type HintedFont = Omit<TTF.TTFObject, 'glyf'> & {
  glyf: HintedGlyph[];
  cvt?: number[];
  fpgm?: number[];
  prep?: number[];
  gasp?: number[];
};

/** A TrueType font's tables, glyphs with their code points, names and advance widths. */
export function readFont(bytes: Buffer): HintedFont {
  return createFont(bytes, { type: 'ttf', ...HINTING }).get() as HintedFont;
}

/**
 * The font with only the glyphs of these code points, plus the .notdef glyph that a font must
 * start with. Outlines, advance widths, glyph names and the vertical metrics are the full font's;
 * the head table's bounding box is that of the glyphs kept.
 */
export function subsetFont(bytes: Buffer, points: readonly number[]): Buffer {
  const font = createFont(bytes, { type: 'ttf', subset: [...points], ...HINTING });
  return font.write({ type: 'ttf', toBuffer: true, ...HINTING });
}
