/**
 * What the paged viewer shows at once: one page, or two side by side. Each spread lists its
 * pages (from 0) in screen order from left to right.
 */
export type Spread = readonly number[];

export type Direction = 'ltr' | 'rtl';

/** Wider than tall: such a page is a picture across two pages already, and stands alone. */
const isWide = (aspect: number | undefined) => aspect !== undefined && Number.isFinite(aspect) && aspect > 1;

/**
 * Pages paired for two side by side: the first page alone (it is the cover), a page wider than
 * tall alone, the others in pairs in reading order. A page of unknown size (no file, or not yet
 * measured) counts as an ordinary one. In "Right to left" the first page of a pair is the right one.
 */
export function pairPages(aspects: readonly (number | undefined)[], direction: Direction): Spread[] {
  const spreads: number[][] = [];
  let page = 0;
  while (page < aspects.length) {
    const pairs = page > 0 && !isWide(aspects[page]) && page + 1 < aspects.length && !isWide(aspects[page + 1]);
    spreads.push(pairs ? [page, page + 1] : [page]);
    page += pairs ? 2 : 1;
  }
  return direction === 'rtl' ? spreads.map((spread) => [...spread].reverse()) : spreads;
}

/** One page a spread, for the viewer without pairs. */
export function singlePages(count: number): Spread[] {
  return Array.from({ length: count }, (_, page) => [page]);
}

/** The first page in reading order: what the viewer reports as shown. */
export const firstPageOf = (spread: Spread) => Math.min(...spread);

/** The spread that holds `page` (the nearest one for a page beyond the ends). */
export function spreadOf(spreads: readonly Spread[], page: number): number {
  const found = spreads.findIndex((spread) => spread.includes(page));
  if (found >= 0) return found;
  return page <= 0 || spreads.length === 0 ? 0 : spreads.length - 1;
}
