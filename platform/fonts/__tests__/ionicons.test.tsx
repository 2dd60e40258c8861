// The browser's icon draws what the phone's icon set draws: same glyph, font and style order.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { askForFaces, fontFaceCss, LATER_FACE_DELAY_MS, type WebFontFace } from '../fontFaces';
import { GLYPHS, glyphOf, ICON_FONT_FAMILY } from '../glyphs';
// The linter resolves both imports to the .web file; jest and tsc take the phone's for the first.
// eslint-disable-next-line import/no-duplicates
import { Ionicons } from '../ionicons';
// eslint-disable-next-line import/no-duplicates
import { Ionicons as WebIonicons } from '../ionicons.web';

import type { IoniconsProps } from '../types';

/**
 * The reference that the app's own table is checked against: the complete name-to-code-point map
 * from the icon package, with plain string keys so that a name of the table can index it.
 */
const FULL_MAP: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');

// The phone's set draws an empty Text until its font loader reports the face, so wait for the icon.
async function drawn(element: React.ReactElement) {
  render(element);
  // Polls until an element with this test ID appears and rejects on timeout, so the element passed
  // in must carry `testID="icon"`.
  const text = await screen.findByTestId('icon');
  return {
    glyph: text.props.children,
    selectable: text.props.selectable,
    style: StyleSheet.flatten(text.props.style),
    label: text.props.accessibilityLabel,
  };
}

describe('the icons', () => {
  it('takes every code point from the icon font’s own map', () => {
    // Comparing pairs puts the icon's name in the failure message; a name the full map lacks gives
    // undefined and fails too.
    for (const [name, point] of Object.entries(GLYPHS)) expect([name, FULL_MAP[name]]).toEqual([name, point]);
  });

  it.each([
    ['a known name', 'search', String.fromCodePoint(GLYPHS.search)],
    ['a name outside the table', 'no-such-icon', '?'],
    ['no name', '', ''],
  ])('draws %s as its glyph', (_, name, glyph) => {
    expect(glyphOf(name)).toBe(glyph);
  });

  // The style rows probe the order size and colour, caller's style, font. Later entries win when
  // flattened: size 30 with `fontSize: 9` ends at 9, while serif, bold and italic lose to the icon
  // font and the caller's red stays.
  const CASES: [string, IoniconsProps][] = [
    ['the default size', { name: 'home' }],
    ['a size and colour', { name: 'arrow-back', size: 24, color: '#123456' }],
    ['a style under the size and over the font', { name: 'close', size: 30, style: { fontSize: 9, margin: 2 } }],
    [
      'a style that names another face',
      { name: 'add', style: { fontFamily: 'serif', fontWeight: 'bold', fontStyle: 'italic', color: 'red' } },
    ],
    ['the rest passed to the Text', { name: 'trash-outline', accessibilityLabel: 'Delete' }],
  ];

  it.each(CASES)('draws %s in the browser as on the phone', async (_, props) => {
    const phone = await drawn(<Ionicons testID="icon" {...props} />);
    // `screen` refers to the latest render, so this call reads the browser's icon although the
    // phone's was rendered first.
    const web = await drawn(<WebIonicons testID="icon" {...props} />);
    expect(web).toEqual(phone);
    // Equality alone would still hold if both icons let the caller's face through, so the font
    // itself is pinned as well.
    expect(web.style).toMatchObject({ fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' });
  });
});

describe('the web font faces', () => {
  it('writes one @font-face rule a face, the addresses quoted', () => {
    expect(
      fontFaceCss([
        { family: 'ionicons', url: '/assets/Ionicons.abc.ttf', display: 'block', asked: 'now' },
        { family: 'SpaceMono', url: '/assets/a "b".ttf', display: 'swap', asked: 'later' },
      ]),
    ).toBe(
      '@font-face{font-family:"ionicons";src:url("/assets/Ionicons.abc.ttf");font-display:block}\n' +
        '@font-face{font-family:"SpaceMono";src:url("/assets/a \\"b\\".ttf");font-display:swap}',
    );
  });

  describe('asking for the files', () => {
    const FACES: WebFontFace[] = [
      { family: 'ionicons', url: '/i.ttf', display: 'block', asked: 'now' },
      { family: 'Space Mono', url: '/s.ttf', display: 'swap', asked: 'later' },
    ];
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // A hand-driven page: `asked` records the requests in order, and the Space Mono request
    // rejects to exercise `failed`. When the page counts as loaded the listener runs at once and
    // `load()` does nothing.
    function page(loadedAtStart: boolean) {
      const asked: string[] = [];
      let onLoad: (() => void) | undefined;
      const fonts = {
        load: jest.fn((font: string) => {
          asked.push(font);
          return font.includes('Space') ? Promise.reject(new Error('404')) : Promise.resolve([]);
        }),
      };
      const whenLoaded = (listener: () => void) => (loadedAtStart ? listener() : (onLoad = listener));
      return { asked, fonts, whenLoaded, load: () => onLoad?.() };
    }

    it.each([
      ['still loading', false],
      ['already loaded', true],
    ])(
      'asks for the first screen face at once and the other one after load, when the page is %s',
      async (_, loaded) => {
        const at = page(loaded);
        const failed = jest.fn();
        askForFaces(FACES, at, failed);
        expect(at.asked).toEqual(['12px "ionicons"']);

        // After 6000 ms a loaded page has passed its 3000 ms delay and asked twice; a loading one
        // has not even started its timer.
        jest.advanceTimersByTime(LATER_FACE_DELAY_MS * 2);
        expect(at.asked).toHaveLength(loaded ? 2 : 1);
        at.load();
        // The delay counts from the load event: 2999 ms are not enough, and the next one completes
        // it.
        jest.advanceTimersByTime(LATER_FACE_DELAY_MS - 1);
        expect(at.asked).toHaveLength(loaded ? 2 : 1);
        jest.advanceTimersByTime(1);
        expect(at.asked).toEqual(['12px "ionicons"', '12px "Space Mono"']);

        // The rejection reaches `failed` in a microtask, which advancing the timers does not run.
        await Promise.resolve();
        expect(failed).toHaveBeenCalledWith(new Error('404'));
        expect(failed).toHaveBeenCalledTimes(1);
      },
    );
  });
});
