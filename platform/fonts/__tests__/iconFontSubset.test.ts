// The browser's icon font is the committed subset: it must hold every glyph of the table, drawn
// exactly as the phone's full font draws it. Adding an icon without re-running
// scripts/iconFontSubset.ts fails here.
import { FULL_ICON_FONT, readFont, readSubset, subsetFont } from '../../../scripts/iconFont';
import { GLYPHS } from '../glyphs';

import type { HintedFont, HintedGlyph } from '../../../scripts/iconFont';

const full = readFont(FULL_ICON_FONT);
const subset = readFont(readSubset());

/** The glyph drawn for a code point, as the font's character map points to it. */
function glyphFor(font: HintedFont, point: number): HintedGlyph | undefined {
  const index = (font.cmap as Record<number, number>)[point];
  return index === undefined ? undefined : font.glyf[index];
}

/** What decides a glyph's pixels: outline, bounds, advance, side bearing, name and hinting. */
function drawing(glyph: HintedGlyph | undefined) {
  if (!glyph) return undefined;
  const { contours, xMin, yMin, xMax, yMax, advanceWidth, leftSideBearing, name, instructions } = glyph;
  return { contours, xMin, yMin, xMax, yMax, advanceWidth, leftSideBearing, name, instructions };
}

const NAMES = Object.keys(GLYPHS) as (keyof typeof GLYPHS)[];

describe('the browser’s icon font', () => {
  it('holds every code point of the table, and no other', () => {
    const held = Object.keys(subset.cmap).map(Number);
    const missing = NAMES.filter((name) => !held.includes(GLYPHS[name]));
    // A name here was added to the table without re-running the script.
    expect(missing).toEqual([]);
    expect(held.sort((a, b) => a - b)).toEqual(Object.values(GLYPHS).sort((a, b) => a - b));
  });

  it('starts with the .notdef glyph, as a font must', () => {
    expect(drawing(subset.glyf[0])).toEqual(drawing(full.glyf[0]));
  });

  it.each(NAMES)('draws %s as the full font does', (name) => {
    const drawn = drawing(glyphFor(subset, GLYPHS[name]));
    expect(drawn).toEqual(drawing(glyphFor(full, GLYPHS[name])));
    expect(drawn?.contours.length).toBeGreaterThan(0);
  });

  it('keeps the full font’s family name, units and vertical metrics', () => {
    const metrics = (font: HintedFont) => ({
      name: font.name,
      unitsPerEm: font.head.unitsPerEm,
      hhea: { ascent: font.hhea.ascent, descent: font.hhea.descent, lineGap: font.hhea.lineGap },
      os2: (({ sTypoAscender, sTypoDescender, sTypoLineGap, usWinAscent, usWinDescent, fsSelection }) => ({
        sTypoAscender,
        sTypoDescender,
        sTypoLineGap,
        usWinAscent,
        usWinDescent,
        fsSelection,
      }))(font['OS/2']),
      hinting: { cvt: font.cvt, fpgm: font.fpgm, prep: font.prep, gasp: font.gasp },
    });
    expect(metrics(subset)).toEqual(metrics(full));
  });

  it('is what the script writes from the installed font today', () => {
    // A newer icon package with other outlines, or a change to the cutting, shows up here.
    expect(subsetFont(FULL_ICON_FONT, Object.values(GLYPHS)).equals(readSubset())).toBe(true);
  });
});
