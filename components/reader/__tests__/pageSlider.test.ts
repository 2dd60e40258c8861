/*
 * Checks that the page slider's two conversions, from a place along the track to a page and from a
 * page to its place, clamp bad input and undo one another.
 */
import { fractionOfPage, pageAtFraction } from '../pageSliderTypes';

describe('the page slider', () => {
  // A half rounds up: 0.5 of 16 pages is 0.5 × 15 = 7.5, so page 8. From the right, 0.25 becomes
  // 0.75 × 15 = 11.25, page 11.
  it.each([
    [0, 16, false, 0],
    [1, 16, false, 15],
    [0.5, 16, false, 8],
    [0.5, 2, false, 1],
    [0, 16, true, 15],
    [1, 16, true, 0],
    [0.25, 16, true, 11],
    [-0.2, 16, false, 0],
    [1.4, 16, false, 15],
    [NaN, 16, false, 0],
    [0.7, 1, false, 0],
    [0.7, 0, true, 0],
  ])('at %d of its length (%i pages, right to left %s) points at page %i', (fraction, total, rtl, page) => {
    expect(pageAtFraction(fraction, total, rtl)).toBe(page);
  });

  it.each([
    [0, 16, false, 0],
    [15, 16, false, 1],
    [5, 11, false, 0.5],
    [0, 16, true, 1],
    [15, 16, true, 0],
    [0, 1, false, 0],
    [0, 1, true, 1],
  ])('puts page %i of %i (right to left %s) at %d of its length', (page, total, rtl, fraction) => {
    expect(fractionOfPage(page, total, rtl)).toBeCloseTo(fraction);
  });

  it('points back at the page it shows, in both directions', () => {
    for (const rtl of [false, true])
      for (let page = 0; page < 30; page += 1)
        expect(pageAtFraction(fractionOfPage(page, 30, rtl), 30, rtl)).toBe(page);
  });
});
