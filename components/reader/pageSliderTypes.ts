export type PageSliderProps = {
  /** The page shown (from 0). */
  page: number;
  total: number;
  /** Page 1 at the right end, as the pages go in "Right to left". */
  rtl: boolean;
  /** While a finger drags the slider: the page it points at. */
  onPreview: (page: number) => void;
  /** The page chosen: where the drag ended, or one page on for a screen reader's step. */
  onCommit: (page: number) => void;
  fill: string;
  track: string;
};

/** The page at `fraction` (0 to 1, from the left) of the slider's length. */
export function pageAtFraction(fraction: number, total: number, rtl: boolean): number {
  const along = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return Math.round((rtl ? 1 - along : along) * Math.max(0, total - 1));
}

/** Where `page` sits along the slider, 0 to 1 from the left. */
export function fractionOfPage(page: number, total: number, rtl: boolean): number {
  const along = total > 1 ? Math.min(1, Math.max(0, page / (total - 1))) : 0;
  return rtl ? 1 - along : along;
}
