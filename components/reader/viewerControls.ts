import type { KeyPress } from '@/platform/keys';
import type { ReadingMode } from '@/store/readingModes';
import type { TapZones } from '@/store/settings';

/** A move in reading order: in the paged modes by a spread, in "Vertical" by a screen. */
export type PageStep = 'previous' | 'next' | 'first' | 'last';

export type ViewerCommand = { go: PageStep } | 'overlay' | 'close';

/** Which key does what; in "Right to left" the arrows point the way the pages go. */
export function keyCommand({ key, shift }: KeyPress, mode: ReadingMode): ViewerCommand | undefined {
  const forward = mode === 'rtl' ? 'previous' : 'next';
  const back = mode === 'rtl' ? 'next' : 'previous';
  switch (key) {
    case 'ArrowRight':
      return { go: forward };
    case 'ArrowLeft':
      return { go: back };
    case 'ArrowDown':
      return mode === 'vertical' ? { go: 'next' } : undefined;
    case 'ArrowUp':
      return mode === 'vertical' ? { go: 'previous' } : undefined;
    case 'PageDown':
      return { go: 'next' };
    case 'PageUp':
      return { go: 'previous' };
    case ' ':
      return { go: shift ? 'previous' : 'next' };
    case 'Home':
      return { go: 'first' };
    case 'End':
      return { go: 'last' };
    case 'Escape':
      return 'close';
    default:
      return undefined;
  }
}

export type TapZone = 'left' | 'middle' | 'right';

/** The third of the page's width that `x` falls in. */
export function zoneAt(x: number, width: number): TapZone {
  if (!(width > 0)) return 'middle';
  if (x < width / 3) return 'left';
  return x > (width * 2) / 3 ? 'right' : 'middle';
}

/**
 * What a tap does: the outer thirds turn the page (left back, right on; the other way round when
 * inverted, and mirrored in "Right to left"), the middle shows or hides the overlay. On a zoomed
 * page, or with the zones off, every tap is for the overlay.
 */
export function tapCommand(
  zone: TapZone,
  { mode, zones, zoomed }: { mode: ReadingMode; zones: TapZones; zoomed: boolean },
): ViewerCommand {
  if (zoomed || zones === 'off' || zone === 'middle') return 'overlay';
  let forward = zone === 'right';
  if (zones === 'inverted') forward = !forward;
  if (mode === 'rtl') forward = !forward;
  return { go: forward ? 'next' : 'previous' };
}

/** The spread a step leads to, among `count` spreads; it stays put at either end. */
export function spreadAfter(step: PageStep, current: number, count: number): number {
  const last = Math.max(0, count - 1);
  if (step === 'first') return 0;
  if (step === 'last') return last;
  return Math.min(last, Math.max(0, current + (step === 'next' ? 1 : -1)));
}

/** Where the vertical strip is: its scroll offset, the window's height and the strip's length. */
export type StripPlace = { offset: number; viewport: number; length: number };

/** The offset a step scrolls the strip to: a screen up or down, or either end. */
export function stripOffsetAfter(step: PageStep, { offset, viewport, length }: StripPlace): number {
  const end = Math.max(0, length - viewport);
  if (step === 'first') return 0;
  if (step === 'last') return end;
  return Math.min(end, Math.max(0, offset + (step === 'next' ? viewport : -viewport)));
}

/** The pages of the vertical strip at the window's width, one under the other. */
export type StripLayout = { tops: number[]; heights: number[]; length: number };

/** Heights from the pages' width-to-height ratios (1 while a ratio is unknown). */
export function stripLayout(aspects: readonly (number | undefined)[], width: number): StripLayout {
  const tops: number[] = [];
  const heights: number[] = [];
  let top = 0;
  for (const aspect of aspects) {
    const height = width / (aspect !== undefined && aspect > 0 && Number.isFinite(aspect) ? aspect : 1);
    tops.push(top);
    heights.push(height);
    top += height;
  }
  return { tops, heights, length: top };
}

/** The page under the window's middle line; at the strip's end, the last page. */
export function stripPageAt({ tops, heights, length }: StripLayout, offset: number, viewport: number): number {
  const count = tops.length;
  if (count === 0) return 0;
  if (offset + viewport >= length - 1) return count - 1;
  const middle = offset + viewport / 2;
  for (let page = 0; page < count; page += 1) if (middle < tops[page] + heights[page]) return page;
  return count - 1;
}

/** The most pages the strip keeps drawn at once. */
export const STRIP_MOUNTED_MAX = 5;

/**
 * The pages the strip draws: those in the window and one on each side, at most
 * `STRIP_MOUNTED_MAX`; short of room the page below goes before the page above, and the pages in
 * the window go from its top.
 */
export function stripMounted(
  { tops, heights }: StripLayout,
  offset: number,
  viewport: number,
): { first: number; last: number } {
  const count = tops.length;
  if (count === 0) return { first: 0, last: -1 };
  let firstShown = count - 1;
  for (let page = 0; page < count; page += 1)
    if (tops[page] + heights[page] > offset) {
      firstShown = page;
      break;
    }
  let lastShown = firstShown;
  while (lastShown + 1 < count && tops[lastShown + 1] < offset + viewport) lastShown += 1;
  // The page below comes before the page above: reading goes down.
  const last = Math.min(count - 1, lastShown + 1, firstShown + STRIP_MOUNTED_MAX - 1);
  const first = firstShown > 0 && last - firstShown + 2 <= STRIP_MOUNTED_MAX ? firstShown - 1 : firstShown;
  return { first, last };
}
