import { type Spread, spreadOf } from './spreads';
import { type StripLayout, stripMounted } from './viewerControls';

/** The spreads the paged viewer mounts at once: the one shown and one on each side. */
export const GALLERY_WINDOW_SIZE = 3;
/** Pages fetched ahead beyond the mounted ones: the next two, and the one before. */
export const PAGES_AHEAD = 2;
export const PAGES_BEHIND = 1;
/** The most pages mounted or on their way at once; with two pages side by side, more are mounted. */
export const HELD_LIMIT = 6;
export const HELD_LIMIT_TWO_PAGES = 8;

/** The pages (from 0) the paged viewer mounts while it shows `page`. */
export function galleryMounted(spreads: readonly Spread[], page: number): number[] {
  const shown = spreadOf(spreads, page);
  const reach = Math.floor(GALLERY_WINDOW_SIZE / 2);
  const mounted: number[] = [];
  for (let spread = Math.max(0, shown - reach); spread <= Math.min(spreads.length - 1, shown + reach); spread += 1)
    mounted.push(...(spreads[spread] ?? []));
  return mounted.sort((a, b) => a - b);
}

/** The pages the vertical strip mounts while `page` is under the window's middle line. */
export function stripMountedAt(layout: StripLayout, page: number, viewport: number): number[] {
  const top = layout.tops[page];
  if (top === undefined) return [];
  const offset = Math.max(0, Math.min(top + (layout.heights[page] ?? 0) / 2 - viewport / 2, layout.length - viewport));
  const { first, last } = stripMounted(layout, offset, viewport);
  const mounted: number[] = [];
  for (let each = first; each <= last; each += 1) mounted.push(each);
  return mounted;
}

/**
 * The pages to fetch ahead of a mounted window: the next ones beyond it first, then the one
 * before it, as many as leave the mounted ones and these within `limit`.
 */
export function pagesAhead(mounted: readonly number[], pageCount: number, limit: number): number[] {
  if (mounted.length === 0) return [];
  const last = Math.max(...mounted);
  const first = Math.min(...mounted);
  const wanted: number[] = [];
  for (let step = 1; step <= PAGES_AHEAD; step += 1) if (last + step < pageCount) wanted.push(last + step);
  for (let step = 1; step <= PAGES_BEHIND; step += 1) if (first - step >= 0) wanted.push(first - step);
  return wanted.filter((page) => !mounted.includes(page)).slice(0, Math.max(limit - mounted.length, 0));
}
