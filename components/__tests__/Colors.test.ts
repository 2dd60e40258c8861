import { Colors, FixedColors } from '../Colors';

type Scheme = 'light' | 'dark';
type SchemeColour = keyof (typeof Colors)['light'];
/**
 * A colour of the palette: a scheme colour by its name ("text"), a fixed one by its path
 * ("fixed.banner.text", "fixed.tile.shade.3"). A "#rrggbb" stands for a picture of that colour.
 */
type Path = SchemeColour | `fixed.${string}` | `#${string}`;
type Rgba = [r: number, g: number, b: number, alpha: number];

/** "#rgb", "#rrggbb", "rgb(…)", "rgba(…)" or "transparent": channels 0–255, alpha 0–1. */
function parse(colour: string): Rgba {
  if (colour === 'transparent') return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const [r, g, b] = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
    return [r, g, b, 1];
  }
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(colour);
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  throw new Error(`not a colour this test can read: ${colour}`);
}

/** What the eye sees of colours laid over one another, the top one first; the last is opaque. */
function flatten(layers: readonly string[]): Rgba {
  const [top, ...below] = layers.map(parse);
  if (below.length === 0) {
    if (top[3] !== 1) throw new Error(`a ground must end in an opaque colour: ${layers.join(' over ')}`);
    return top;
  }
  const under = flatten(layers.slice(1));
  const alpha = top[3];
  return [0, 1, 2].map((i) => top[i] * alpha + under[i] * (1 - alpha)).concat(1) as Rgba;
}

/** WCAG relative luminance. */
function luminance([r, g, b]: Rgba): number {
  const [lr, lg, lb] = [r, g, b].map((value) => {
    const channel = value / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

function contrast(fg: readonly string[], ground: readonly string[]): number {
  // Text drawn half see-through shows the ground through it: it is laid over the ground too.
  const [light, dark] = [luminance(flatten([...fg, ...ground])), luminance(flatten(ground))].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function colourAt(scheme: Scheme, path: Path): string {
  if (path.startsWith('#')) return path;
  if (!path.startsWith('fixed.')) return Colors[scheme][path as SchemeColour];
  let value: unknown = FixedColors;
  for (const step of path.split('.').slice(1)) value = (value as Record<string, unknown> | undefined)?.[step];
  if (typeof value !== 'string') throw new Error(`no colour at ${path}`);
  return value;
}

const layers = (ground: Path | Path[]) => (Array.isArray(ground) ? ground : [ground]);
const followsScheme = (paths: Path[]) => paths.some((path) => !path.startsWith('fixed.') && !path.startsWith('#'));

const TEXT = 4.5;
/** Shapes that carry meaning (a spinner, a dot, a bar, an edge) and large text. */
const SHAPE = 3;

/**
 * Every colour a component draws on a ground, with that ground (a list is layers from the top
 * down). A pair of scheme colours is checked in both schemes.
 */
const PAIRS: [what: string, fg: Path, ground: Path | Path[], minimum: number][] = [
  ['text on the screen', 'text', 'background', TEXT],
  ['text on a surface (list chips)', 'text', 'surface', TEXT],
  ['second lines on the screen', 'muted', 'background', TEXT],
  ['second lines on a surface (the missing page, a locked field)', 'muted', 'surface', TEXT],
  ['placeholders in a field', 'placeholder', 'background', TEXT],
  ['header actions, the active tab, Continue and Retry', 'tint', 'background', TEXT],
  ['the Download button', 'onTint', 'tint', TEXT],
  ['solid buttons and the tag chips', 'onButton', 'button', TEXT],
  ['disabled buttons', 'onButton', 'buttonDisabled', TEXT],
  ['links', 'link', 'background', TEXT],
  ['destructive actions', 'danger', 'background', TEXT],
  ['banners and sheets of choices', 'text', 'raised', TEXT],
  ['second lines of banners and sheets', 'muted', 'raised', TEXT],
  ['a download bar on its track', 'tint', 'skeleton', SHAPE],
  // A switch on is the Download button's pair; its track, on or off, is checked as tint and muted are.
  ['the knob of a switch that is off, on its track', 'background', 'muted', SHAPE],
  ['the edge of the white-on-black buttons on the screen', 'fixedButtonEdge', 'background', SHAPE],
  ['the dot beside App Update', 'fixed.notice.dot', 'background', SHAPE],
  ['the new-version banner line', 'fixed.banner.text', 'fixed.banner.ground', TEXT],
  ['the new-version banner Reload', 'fixed.banner.action', 'fixed.banner.ground', TEXT],
  ['the paging and category labels', 'fixed.blackButton.text', 'fixed.blackButton.ground', TEXT],
  ['the viewer close mark and spinner', 'fixed.viewer.mark', 'fixed.viewer.ground', TEXT],
  ["the viewer overlay's page counter and reading modes", 'text', 'raised', TEXT],
  ["the viewer overlay's Bookmark page, page slider and mode edges", 'tint', 'raised', TEXT],
  ["the viewer overlay's chosen reading mode", 'onTint', 'tint', TEXT],
  ["a settings switch's thumb on its track when on", 'background', 'tint', SHAPE],
  ["a settings switch's thumb on its track when off", 'background', 'muted', SHAPE],
  ['a settings switch track when off, on the screen', 'muted', 'background', SHAPE],
  ['the viewer missing-page line', 'fixed.viewer.missingText', 'fixed.viewer.ground', TEXT],
  ['the strip download tile', 'fixed.strip.text', 'fixed.strip.tile', TEXT],
  // The shade at its darkest, over the lightest cover a picture can be, and over no cover.
  ['the tile title over a white cover', 'fixed.tile.title', ['fixed.tile.shade.3', '#ffffff'], TEXT],
  ['the tile title without a cover', 'fixed.tile.title', ['fixed.tile.shade.3', 'coverGround'], TEXT],
  ['the page count and marks on their white pills', 'fixed.pill.text', 'fixed.pill.ground', TEXT],
  ['the sign-in title and buttons', 'fixed.signIn.text', 'fixed.signIn.ground', TEXT],
  ['the error screen Try again', 'fixed.errorScreen.text', 'fixed.errorScreen.ground', TEXT],
];

/** Palette colours that carry no text or sign of their own, and why. */
const NOT_READ: [path: Path, why: string][] = [
  ['separator', 'thin lines between rows'],
  ['border', "a field's edge (the field is also told by its placeholder), the page slider's track"],
  ['fixed.strip.ground', 'the gaps between thumbnails'],
  ['fixed.pill.shadow', 'the shadow under the bookmark button'],
  ['fixed.toastEdge', "a banner's coloured edge; the banner says what it means in words"],
];

describe('contrast of text on its ground', () => {
  it.each([
    [['#fff'], ['#000'], 21],
    [['#000'], ['#000'], 1],
    [['#777'], ['#fff'], 4.48],
    // 80% black over white is #333.
    [['#fff'], ['rgba(0,0,0,0.8)', '#fff'], 12.63],
    [['rgba(255, 255, 255, 0.5)'], ['#000'], 5.28],
    [['#fff'], ['transparent', '#000'], 21],
  ])('computes %j on %j as %s:1', (fg, ground, ratio) => {
    expect(contrast(fg, ground)).toBeCloseTo(ratio, 2);
  });

  it('refuses a ground that is see-through all the way down', () => {
    expect(() => contrast(['#fff'], ['rgba(0,0,0,0.5)'])).toThrow('opaque');
  });

  const cases = PAIRS.flatMap(([what, fg, ground, minimum]) =>
    (followsScheme([fg, ...layers(ground)]) ? (['light', 'dark'] as const) : (['light'] as const)).map(
      (scheme) =>
        [followsScheme([fg, ...layers(ground)]) ? `${scheme}: ${what}` : what, scheme, fg, ground, minimum] as const,
    ),
  );
  it.each(cases)('%s: the contrast reaches the minimum', (_what, scheme, fg, ground, minimum) => {
    const ratio = contrast(
      [colourAt(scheme, fg)],
      layers(ground).map((path) => colourAt(scheme, path)),
    );
    expect(ratio).toBeGreaterThanOrEqual(minimum);
  });

  it('keeps placeholders paler than typed text in both schemes', () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { text, placeholder, background } = Colors[scheme];
      expect(contrast([placeholder], [background])).toBeLessThan(contrast([text], [background]));
    }
  });
});

describe('the palette', () => {
  /** Every colour's path; a list of colours (a gradient) is one. */
  function leaves(value: unknown, path: string): string[] {
    if (typeof value === 'string' || Array.isArray(value)) return [path];
    return Object.entries(value as Record<string, unknown>).flatMap(([key, inner]) => leaves(inner, `${path}.${key}`));
  }
  const all = [...Object.keys(Colors.light), ...leaves(FixedColors, 'fixed')];

  it('gives both schemes the same colours', () => {
    expect(Object.keys(Colors.dark).sort()).toEqual(Object.keys(Colors.light).sort());
  });

  it('has every colour checked on its ground, or said to carry nothing to read', () => {
    const checked = PAIRS.flatMap(([, fg, ground]) => [fg, ...layers(ground)]);
    const named = [...checked, ...NOT_READ.map(([path]) => path)];
    const covers = (leaf: string) =>
      named.some((path) => path === leaf || path.startsWith(`${leaf}.`) || leaf.startsWith(`${path}.`));
    expect(all.filter((leaf) => !covers(leaf))).toEqual([]);
  });

  it('names only colours it has', () => {
    const paths = [...PAIRS.flatMap(([, fg, ground]) => [fg, ...layers(ground)]), ...NOT_READ.map(([path]) => path)];
    const missing = paths.filter(
      (path) =>
        !path.startsWith('#') &&
        !all.some((leaf) => leaf === path || path.startsWith(`${leaf}.`) || leaf.startsWith(`${path}.`)),
    );
    expect(missing).toEqual([]);
  });
});
