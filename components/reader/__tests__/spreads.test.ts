/*
 * Checks how pages are grouped into spreads and found again in them. The same ratios are paired in
 * both directions, and the groups must agree while the order inside a pair is reversed. The
 * lookups then have to give reading order back from spreads that are stored in screen order.
 */
import { firstPageOf, pairPages, singlePages, spreadOf } from '../spreads';

// Page ratios: T a page taller than wide, W one wider than tall, S a square, ? one of unknown size.
const T = 600 / 850;
const W = 1700 / 850;
const S = 1;
const U = undefined;

describe('pairing pages for two side by side', () => {
  it.each([
    ['no pages', [], [], []],
    ['the cover alone', [T], [[0]], [[0]]],
    ['the cover, then one page', [T, T], [[0], [1]], [[0], [1]]],
    ['the cover, then a pair (odd count)', [T, T, T], [[0], [1, 2]], [[0], [2, 1]]],
    ['the cover, a pair, a last page alone (even count)', [T, T, T, T], [[0], [1, 2], [3]], [[0], [2, 1], [3]]],
    ['a wide cover is alone as any cover', [W, T, T], [[0], [1, 2]], [[0], [2, 1]]],
    ['a wide page alone between pairs', [T, T, T, W, T, T], [[0], [1, 2], [3], [4, 5]], [[0], [2, 1], [3], [5, 4]]],
    [
      'a wide page breaks a pair: the page before it stays alone',
      [T, T, W, T, T],
      [[0], [1], [2], [3, 4]],
      [[0], [1], [2], [4, 3]],
    ],
    ['wide pages one after another', [T, W, W, T], [[0], [1], [2], [3]], [[0], [1], [2], [3]]],
    ['a square page pairs: it is not wider than tall', [T, S, T], [[0], [1, 2]], [[0], [2, 1]]],
    ['pages of unknown size pair as ordinary ones', [U, U, U, U, U], [[0], [1, 2], [3, 4]], [[0], [2, 1], [4, 3]]],
    ['an unknown page beside a wide one', [T, U, W, U], [[0], [1], [2], [3]], [[0], [1], [2], [3]]],
    ['a ratio that is no number counts as unknown', [T, NaN, Infinity], [[0], [1, 2]], [[0], [2, 1]]],
  ])('%s', (_, aspects, leftToRight, rightToLeft) => {
    expect(pairPages(aspects, 'ltr')).toEqual(leftToRight);
    expect(pairPages(aspects, 'rtl')).toEqual(rightToLeft);
  });

  it('keeps every page once, in reading order, for any mix', () => {
    // The mix is fixed, so a failure can be repeated. A page's square is 0 or 1 modulo 4, so two
    // neighbouring kinds alternate along a gallery; the seed shifts which two they are and sets
    // the length, from 1 to 13 pages.
    const kinds = [T, W, S, U];
    for (let seed = 0; seed < 200; seed += 1) {
      const aspects = Array.from({ length: (seed % 13) + 1 }, (_, page) => kinds[(seed * 7 + page * page) % 4]);
      for (const direction of ['ltr', 'rtl'] as const) {
        const spreads = pairPages(aspects, direction);
        // Sorting inside a spread undoes the right-to-left order, so that both directions can be
        // compared with the plain page order. A lost, doubled or moved page fails here.
        expect(spreads.flatMap((spread) => [...spread].sort((a, b) => a - b))).toEqual(aspects.map((_, page) => page));
        expect(spreads.every((spread) => spread.length === 1 || spread.every((page) => page > 0))).toBe(true);
      }
    }
  });
});

describe('finding pages among spreads', () => {
  // Gives [0], [2, 1], [3], [4]: the wide page 3 stands alone and leaves page 4 without a partner.
  const spreads = pairPages([T, T, T, W, T], 'rtl');

  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 3],
    [-1, 0],
    [9, 3],
  ])('page %i is in spread %i', (page, spread) => {
    expect(spreadOf(spreads, page)).toBe(spread);
  });

  it('reports the first page of a spread in reading order, whichever side it is drawn on', () => {
    expect(spreads.map(firstPageOf)).toEqual([0, 1, 3, 4]);
  });

  it('gives one page a spread without pairing', () => {
    expect(singlePages(3)).toEqual([[0], [1], [2]]);
    // An empty gallery gives index 0 rather than −1.
    expect(spreadOf(singlePages(0), 0)).toBe(0);
  });
});
