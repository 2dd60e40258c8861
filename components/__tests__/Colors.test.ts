import { Colors } from '../Colors';

/** WCAG relative luminance of a "#rgb" or "#rrggbb" colour. */
function luminance(hex: string): number {
  const digits = hex.length === 4 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(digits.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('contrast of text on its ground', () => {
  it.each([
    ['#fff', '#000', 21],
    ['#000', '#000', 1],
    ['#777', '#fff', 4.48],
  ])('computes %s on %s as %s:1', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });

  const schemes = ['light', 'dark'] as const;
  // Every pair of a text colour and the ground it is drawn on, in each scheme.
  const themePairs: [string, keyof (typeof Colors)['light'], keyof (typeof Colors)['light']][] = [
    ['text on the screen', 'text', 'background'],
    ['text on a surface', 'text', 'surface'],
    ['second lines on the screen', 'muted', 'background'],
    ['second lines on a surface', 'muted', 'surface'],
    ['placeholders in a field', 'placeholder', 'background'],
    ['header actions and the active tab', 'tint', 'background'],
    ['the Download button', 'onTint', 'tint'],
    ['solid buttons', 'onButton', 'button'],
    ['disabled buttons', 'onButton', 'buttonDisabled'],
    ['links', 'link', 'background'],
    ['destructive actions', 'danger', 'background'],
    ['the tag chips', 'onButton', 'button'],
    ['banners and sheets of choices', 'text', 'raised'],
    ['second lines of banners and sheets', 'muted', 'raised'],
  ];
  it.each(schemes.flatMap((scheme) => themePairs.map(([name, fg, bg]) => [scheme, name, fg, bg] as const)))(
    '%s: %s reach 4.5:1',
    (scheme, _name, fg, bg) => {
      expect(contrast(Colors[scheme][fg], Colors[scheme][bg])).toBeGreaterThanOrEqual(4.5);
    },
  );

  // Colours the screens draw the same in both schemes.
  it.each([
    ['the tile title (white) on the tile gradient at its darkest', '#fff', '#333333'],
    ['the page badge (black) on its white pill', '#000', '#fff'],
    ['category labels (white) on black', '#fff', '#000'],
    ['the strip tile lines (white) on its grey', '#fff', '#222'],
    ['the viewer close mark and missing-page line on black', '#aaa', '#000'],
    ['the sign-in title (black) on its white box', '#000', '#fff'],
    ['the paging buttons (white) on black', '#fff', '#000'],
    ['the new-version banner line on its grey', '#fff', '#323232'],
    ['the new-version banner Reload on its grey', '#7fd3f0', '#323232'],
    ['the error screen Try again (white) on its blue', '#fff', '#0a7ea4'],
  ])('%s reaches 4.5:1', (_name, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  // Not text: a button's edge only has to stand out from the screen (3:1 for shapes).
  it.each(schemes)('%s: the edge of the white-on-black buttons stands out from the screen', (scheme) => {
    const { fixedButtonEdge, background } = Colors[scheme];
    expect(contrast(fixedButtonEdge, background)).toBeGreaterThanOrEqual(3);
  });

  it('keeps placeholders paler than typed text in both schemes', () => {
    for (const scheme of schemes) {
      const { text, placeholder, background } = Colors[scheme];
      expect(contrast(placeholder, background)).toBeLessThan(contrast(text, background));
    }
  });
});
