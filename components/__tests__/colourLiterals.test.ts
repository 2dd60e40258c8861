/*
 * Parses the app's sources with the TypeScript compiler and fails when a string or template
 * outside the palette names a colour. `sourcesUnder` gathers the files, `colourLiteralsIn` walks
 * each syntax tree, and `isColourText` decides about one piece of text at a time. The two tables
 * pin down that decision on small snippets, and the last test then runs the same walk over the
 * real folders.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

const ROOT = join(__dirname, '..', '..');
/** The folders whose code draws; only the palette itself may name a colour there. */
const DRAWING_FOLDERS = ['components', 'routes', 'state', 'downloads', 'platform'];
const PALETTE = join(ROOT, 'components', 'Colors.ts');

// The CSS colour names a style accepts; "transparent" draws nothing, so it may stay where it is.
const NAMED = new Set(
  `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown
  burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan
  darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred
  darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink
  deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold
  goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush
  lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey
  lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow
  lime limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen
  mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin
  navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise
  palevioletred papayawhip peru pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown
  salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen
  steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen`.split(/\s+/),
);
/**
 * Anchored at both ends, so a word counts only as a whole and only with 3, 4, 6 or 8 digits:
 * "#222" matches, while "#top" and "#12345" do not.
 */
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?|hwb)\(/i;
/** A length such as "2px" marks a string as a style value (a shadow, a border) whose words are read. */
const LENGTH = /\d(?:px|em|rem|%)|^(?:px|em|rem|%)(?![a-z])/;

/**
 * `inTemplate`: a piece of a template, which builds style values more often than sentences; its
 * hex words always count, its colour names only beside a length, as in a plain string.
 */
function isColourText(text: string, inTemplate: boolean): boolean {
  const value = text.trim();
  // The names are compared in lower case as written, so "red" alone is a colour and "Red" is not.
  // The function pattern is not anchored, so `rgba(` is also found in the middle of a shadow.
  if (HEX.test(value) || NAMED.has(value) || COLOUR_FUNCTION.test(value)) return true;
  const words = value.split(/[\s,()]+/);
  // In `${width} solid #222` the length sits in the expression, and the piece left to read is
  // "solid #222". A plain string gets no such leniency, or "Page #123 of the list" would be
  // reported, "#123" being a valid hex colour.
  if (inTemplate && words.some((word) => HEX.test(word))) return true;
  // "1px solid red" has a length and a colour name, so it counts; "a red coat" has no length and
  // passes. After `${width}px solid black` is cut at the expression, the piece starts with "px",
  // which the second half of `LENGTH` accepts.
  return LENGTH.test(value) && words.some((word) => HEX.test(word) || NAMED.has(word));
}

/** The colours a source names in its strings and templates, by line; comments are not code. */
function colourLiteralsIn(source: string, fileName = 'source.tsx'): string[] {
  // Parsed as TSX whatever the extension, so one walk serves both kinds of file. Comments never
  // become nodes of the tree, which is why a colour in one is not seen.
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isStringLiteral(node) && isColourText(node.text, false)) ||
      (ts.isTemplateLiteralToken(node) && isColourText(node.text, true))
    ) {
      // `getStart` skips the comments and blanks before the literal, so the line is that of the
      // text itself. The compiler counts lines from 0, hence the `+ 1` below.
      const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
      found.push(`${fileName}:${line + 1}: ${node.text}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * Test folders are skipped at every depth, which also keeps the snippets below out of the search.
 * A folder that does not exist makes `readdirSync` throw, so renaming a drawing folder fails the
 * test instead of quietly searching less.
 */
function sourcesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourcesUnder(path);
    return /\.tsx?$/.test(entry.name) && path !== PALETTE ? [path] : [];
  });
}

describe('colours outside the palette', () => {
  // Each snippet must give exactly one finding. The gradient row holds two strings, and its count
  // of one also shows that 'transparent' is not reported.
  it.each([
    ['a style colour', `const s = { color: '#fff' };`],
    ['a long hex colour', `const s = { backgroundColor: "#7FD3F0" };`],
    ['a colour property', `const x = <Icon color="black" />;`],
    ['a gradient stop', `const stops = ['transparent', 'rgba(0,0,0,0.8)'];`],
    ['a colour inside a shadow', `const s = { boxShadow: '0 2px 4px rgba(0, 0, 0, 0.3)' };`],
    ['a named colour inside a border', 'const s = { border: `1px solid red` };'],
    ['a hex colour at the end of a template', 'const s = { border: `${width} solid #222` };'],
    ['a named colour after a templated length', 'const s = { border: `${width}px solid black` };'],
    ['an hsl colour', `const c = 'hsl(0, 0%, 50%)';`],
  ])('finds %s', (_what, source) => {
    expect(colourLiteralsIn(source)).toHaveLength(1);
  });

  it.each([
    ['nothing drawn', `const s = { backgroundColor: 'transparent' };`],
    ['a comment', `// the old '#fff' ground\n/* color: red */ const a = 1;`],
    ['a title with a colour word', "const t = 'Red Dragon'; const u = 'a red coat'; const v = `${n} red coats`;"],
    ['an address with a fragment', `const a = '/gallery/1/#top';`],
    ['a number sign in text', `const t = 'Page #123 of the list';`],
    ['a palette colour', `const s = { color: FixedColors.banner.text };`],
  ])('leaves alone %s', (_what, source) => {
    expect(colourLiteralsIn(source)).toEqual([]);
  });

  it('finds no colour named in the drawing code but the palette', () => {
    // Paths are given relative to the root, so a failure prints entries of the form file:line:
    // text.
    const found = DRAWING_FOLDERS.flatMap((folder) => sourcesUnder(join(ROOT, folder))).flatMap((path) =>
      colourLiteralsIn(readFileSync(path, 'utf8'), relative(ROOT, path)),
    );
    expect(found).toEqual([]);
  });
});
