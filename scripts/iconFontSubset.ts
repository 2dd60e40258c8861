// node --import tsx scripts/iconFontSubset.ts: writes the browser's icon font, the installed icon
// font cut down to the glyphs of platform/fonts/glyphs.ts. Run it by hand whenever that table
// changes; a jest test fails while the committed file lacks a glyph of the table.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { FULL_ICON_FONT, ICON_FONT_SUBSET, readFont, subsetFont } from './iconFont';
import { GLYPHS } from '../platform/fonts/glyphs';

const ROOT = join(__dirname, '..');
const points = Object.values(GLYPHS);
const bytes = subsetFont(FULL_ICON_FONT, points);

// Read back what was written: every code point asked for is there, and nothing else.
const written = Object.keys(readFont(bytes).cmap).map(Number);
const missing = points.filter((point) => !written.includes(point));
if (missing.length > 0 || written.length !== points.length) {
  console.error(`The subset holds ${written.join(', ')}; asked for ${points.join(', ')}.`);
  process.exit(1);
}
writeFileSync(join(ROOT, ICON_FONT_SUBSET), bytes);
console.log(`${ICON_FONT_SUBSET}: ${points.length} glyphs, ${bytes.length} bytes.`);
