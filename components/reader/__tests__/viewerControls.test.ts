/*
 * Checks the way from a key or a tap to what the viewer then shows, and the geometry of the
 * vertical strip. A key or a tapped zone becomes a command, which is either a word such as "close"
 * or "overlay", or a move. The paged modes apply a move to an index among spreads, while
 * "Vertical" applies it to a scroll offset. The layout tests use a strip with round heights, so
 * that tops and ranges can be worked out by hand.
 */
import type { ReadingMode } from '@/store/readingModes';
import type { TapZones } from '@/store/settings';

import { firstPageOf, pairPages, singlePages, type Spread, spreadOf } from '../spreads';
import {
  keyCommand,
  spreadAfter,
  STRIP_MOUNTED_MAX,
  stripLayout,
  stripMounted,
  stripOffsetAfter,
  stripPageAt,
  tapCommand,
  type ViewerCommand,
  zoneAt,
} from '../viewerControls';

/**
 * Taller than wide, so that these pages pair up.
 */
const TALL = 600 / 850;
/** Where a command leaves a paged viewer at `from`: the page shown, or what else it does. */
function pageAfter(command: ViewerCommand | undefined, from: number, spreads: readonly Spread[]) {
  // No command at all is reported as "nothing", which keeps an ignored key apart from a move that
  // stays on the same page.
  if (command === undefined || typeof command === 'string') return command ?? 'nothing';
  // The move is made in spreads, then turned back into the first page in reading order, so the
  // result does not depend on the side a page is drawn on.
  return firstPageOf(spreads[spreadAfter(command.go, spreadOf(spreads, from), spreads.length)]);
}

describe('keys in the paged modes', () => {
  // Of 16 pages, the pairs leave the cover and page 15 alone, with 1 to 14 in seven pairs between
  // them.
  const single = singlePages(16);
  const ltrPairs = pairPages(Array(16).fill(TALL), 'ltr');
  const rtlPairs = pairPages(Array(16).fill(TALL), 'rtl');

  // Arrows follow the screen, so their meaning flips in "Right to left"; PageDown, PageUp, Space,
  // Home and End follow reading order in both. A move past either end stays on the end page
  // instead of wrapping round.
  it.each<[string, boolean, ReadingMode, number, number | string]>([
    ['ArrowRight', false, 'ltr', 5, 6],
    ['ArrowLeft', false, 'ltr', 5, 4],
    ['ArrowRight', false, 'rtl', 5, 4],
    ['ArrowLeft', false, 'rtl', 5, 6],
    ['PageDown', false, 'ltr', 5, 6],
    ['PageUp', false, 'ltr', 5, 4],
    ['PageDown', false, 'rtl', 5, 6],
    ['PageUp', false, 'rtl', 5, 4],
    [' ', false, 'ltr', 5, 6],
    [' ', true, 'ltr', 5, 4],
    [' ', false, 'rtl', 5, 6],
    ['Home', false, 'ltr', 5, 0],
    ['End', false, 'ltr', 5, 15],
    ['Home', false, 'rtl', 5, 0],
    ['End', false, 'rtl', 5, 15],
    ['ArrowLeft', false, 'ltr', 0, 0],
    ['ArrowRight', false, 'ltr', 15, 15],
    ['ArrowRight', false, 'rtl', 0, 0],
    ['ArrowLeft', false, 'rtl', 15, 15],
    ['ArrowUp', false, 'ltr', 5, 'nothing'],
    ['ArrowDown', false, 'rtl', 5, 'nothing'],
    ['Enter', false, 'ltr', 5, 'nothing'],
    ['a', false, 'ltr', 5, 'nothing'],
    ['Escape', false, 'ltr', 5, 'close'],
    ['Escape', false, 'rtl', 5, 'close'],
  ])('%j (Shift %s) in %s from page %i gives %s', (key, shift, mode, from, expected) => {
    expect(pageAfter(keyCommand({ key, shift }, mode), from, single)).toBe(expected);
  });

  // The start may be either page of a pair: from 1 or from 2, a step forward gives 3, as both are
  // in the same spread.
  it.each<[string, ReadingMode, number, number]>([
    ['ArrowRight', 'ltr', 0, 1],
    ['ArrowRight', 'ltr', 1, 3],
    ['ArrowRight', 'ltr', 2, 3],
    ['ArrowLeft', 'ltr', 3, 1],
    ['ArrowLeft', 'ltr', 1, 0],
    ['ArrowLeft', 'rtl', 3, 5],
    ['ArrowRight', 'rtl', 3, 1],
    ['End', 'ltr', 3, 15],
    ['PageDown', 'rtl', 13, 15],
  ])('with two pages, %s in %s from page %i gives the spread of page %i', (key, mode, from, expected) => {
    const spreads = mode === 'rtl' ? rtlPairs : ltrPairs;
    expect(pageAfter(keyCommand({ key, shift: false }, mode), from, spreads)).toBe(expected);
  });
});

describe('keys in "Vertical": a screen at a time', () => {
  // The furthest offset is 5000 − 1000 = 4000, where the strip's end meets the bottom of the
  // window.
  const place = { offset: 1200, viewport: 1000, length: 5000 };
  // A step is one window height, held between 0 and the furthest offset: 3500 + 1000 stops at
  // 4000, and 300 − 1000 at 0. A strip of 600 is shorter than the window and stays at 0.
  it.each<[string, boolean, typeof place, number | string]>([
    ['ArrowDown', false, place, 2200],
    ['ArrowRight', false, place, 2200],
    ['PageDown', false, place, 2200],
    [' ', false, place, 2200],
    ['ArrowUp', false, place, 200],
    ['ArrowLeft', false, place, 200],
    ['PageUp', false, place, 200],
    [' ', true, place, 200],
    ['Home', false, place, 0],
    ['End', false, place, 4000],
    ['PageDown', false, { ...place, offset: 3500 }, 4000],
    ['PageUp', false, { ...place, offset: 300 }, 0],
    ['PageDown', false, { offset: 0, viewport: 1000, length: 600 }, 0],
    ['Escape', false, place, 'close'],
    ['Tab', false, place, 'nothing'],
  ])('%j (Shift %s) from %j scrolls to %s', (key, shift, from, expected) => {
    const command = keyCommand({ key, shift }, 'vertical');
    const result =
      command === undefined ? 'nothing' : typeof command === 'string' ? command : stripOffsetAfter(command.go, from);
    expect(result).toBe(expected);
  });
});

describe('tap zones', () => {
  // The thirds meet at 100 and 200, and rows stand one unit to either side of both.
  it.each([
    [0, 'left'],
    [99, 'left'],
    [101, 'middle'],
    [150, 'middle'],
    [199, 'middle'],
    [201, 'right'],
    [300, 'right'],
  ])('a tap at x %i of 300 is in the %s third', (x, zone) => {
    expect(zoneAt(x, 300)).toBe(zone);
  });

  const single = singlePages(16);
  // "Right to left" and "inverted" each swap the sides, so together they cancel out and match
  // plain "Left to right". With the zones off or the page zoomed, a tap anywhere gives the
  // overlay.
  it.each<[ReadingMode, TapZones, boolean, number, number | string]>([
    ['ltr', 'on', false, 50, 4],
    ['ltr', 'on', false, 150, 'overlay'],
    ['ltr', 'on', false, 250, 6],
    ['rtl', 'on', false, 50, 6],
    ['rtl', 'on', false, 250, 4],
    ['ltr', 'inverted', false, 50, 6],
    ['ltr', 'inverted', false, 250, 4],
    ['rtl', 'inverted', false, 50, 4],
    ['rtl', 'inverted', false, 250, 6],
    ['ltr', 'inverted', false, 150, 'overlay'],
    ['ltr', 'off', false, 50, 'overlay'],
    ['rtl', 'off', false, 250, 'overlay'],
    ['ltr', 'on', true, 50, 'overlay'],
    ['ltr', 'on', true, 250, 'overlay'],
    ['rtl', 'inverted', true, 50, 'overlay'],
    ['ltr', 'on', true, 150, 'overlay'],
  ])(
    'in %s with the zones %s (zoomed: %s), a tap at x %i of 300 on page 5 gives %s',
    (mode, zones, zoomed, x, expected) => {
      expect(pageAfter(tapCommand(zoneAt(x, 300), { mode, zones, zoomed }), 5, single)).toBe(expected);
    },
  );

  // The left third scrolls back and the right one on, by one window: 1200 becomes 200 or 2200.
  it.each<[TapZones, number, number | string]>([
    ['on', 50, 200],
    ['on', 250, 2200],
    ['on', 150, 'overlay'],
    ['inverted', 50, 2200],
    ['off', 250, 'overlay'],
  ])('in "Vertical" with the zones %s, a tap at x %i of 300 scrolls to %s', (zones, x, expected) => {
    const command = tapCommand(zoneAt(x, 300), { mode: 'vertical', zones, zoomed: false });
    const result =
      typeof command === 'string'
        ? command
        : stripOffsetAfter(command.go, { offset: 1200, viewport: 1000, length: 5000 });
    expect(result).toBe(expected);
  });
});

describe('the vertical strip', () => {
  // 400 wide: a tall page is 500 high, a square one 400, a wide one 200.
  const layout = stripLayout([0.8, 1, 2, undefined, 0.8], 400);

  // A height is the width divided by the ratio, 400 / 0.8 = 500, and a top is the sum of the
  // heights above it.
  it('stacks the pages at the window width, a page of unknown size as a square', () => {
    expect(layout).toEqual({ tops: [0, 500, 900, 1100, 1500], heights: [500, 400, 200, 400, 500], length: 2000 });
  });

  // The page is the one under the window's middle, 400 below the offset. At offset 700 that line
  // falls on 1100, the very top of page 3, which already counts as page 3.
  it.each([
    [0, 0],
    [200, 1],
    [600, 2],
    [700, 3],
    // At the end, the last page even though the middle line is above it.
    [1200, 4],
  ])('at offset %i (window 800) is on page %i', (offset, page) => {
    expect(stripPageAt(layout, offset, 800)).toBe(page);
  });

  // The range is the pages in view with one more on each side, cut at the strip's ends. From 1150
  // to 1650 pages 3 and 4 are in view; page 2 is added, and there is no page 5.
  it.each([
    [0, 800, { first: 0, last: 2 }],
    [500, 800, { first: 0, last: 4 }],
    [1150, 500, { first: 2, last: 4 }],
    [1200, 800, { first: 2, last: 4 }],
  ])('at offset %i with a window of %i draws pages %j', (offset, viewport, range) => {
    expect(stripMounted(layout, offset, viewport)).toEqual(range);
  });

  it(`never draws more than ${STRIP_MOUNTED_MAX} pages, however many fit the window`, () => {
    // Pages of ratio 4 are 100 high, so a window of 1000 can touch eleven at once, as from 37 to
    // 1037.
    const wide = stripLayout(Array(40).fill(4), 400);
    // Steps of 37 do not divide the page height, so the window's top falls at many different
    // points within a page.
    for (let offset = 0; offset <= wide.length; offset += 37) {
      const { first, last } = stripMounted(wide, offset, 1000);
      expect(last - first + 1).toBeLessThanOrEqual(STRIP_MOUNTED_MAX);
      // The page at the window's top is always among them.
      const top = Math.min(39, Math.floor(offset / 100));
      expect(first <= top && top <= last).toBe(true);
    }
  });

  it('draws nothing for a gallery without pages', () => {
    // A last page before the first is the empty range: a loop from `first` to `last` runs no step,
    // and the count, last − first + 1, is 0.
    expect(stripMounted(stripLayout([], 400), 0, 800)).toEqual({ first: 0, last: -1 });
    expect(stripPageAt(stripLayout([], 400), 0, 800)).toBe(0);
  });
});
