/** Where a gallery's images lie on the image host. */
export type ImageLocation = {
  /** The scheme with its colon ("https:"), or empty for a scheme-relative address; absent means "https:". */
  protocol?: string | null;
  host: string;
  bucket: string;
  photos_id: string;
};

/** One page image: its location, its page number (from 1) and whether the full-size image is meant. */
export type LinkRequest = ImageLocation & { number: number; isFull?: boolean };

export type CoversAndFullImages = { covers: string[]; images: { url: string }[] };

/**
 * Address of one page image. A full-size address ends with the page number and has no extension:
 * the downloader finds the extension itself. Only an absent protocol falls back to "https:"; an
 * empty one is kept and gives a scheme-relative address.
 */
export function makeLink({ protocol, host, bucket, photos_id, number, isFull }: LinkRequest): string {
  const scheme = protocol ?? 'https:';
  const base = `${scheme}//${host}/${bucket}/${photos_id}/${number}`;
  return isFull ? base : `${base}t.jpg`;
}

/** Whole numbers from `from` to `to`, both included, rising; empty when `to` is below `from`. */
export function range(from: number, to: number): number[] {
  const numbers: number[] = [];
  for (let n = from; n <= to; n += 1) numbers.push(n);
  return numbers;
}

/**
 * The most pages a gallery can have to be read. A page claiming more is taken for a broken one:
 * building its addresses alone would hold the app for seconds.
 */
export const MAX_PAGES = 10_000;

/** Whether a gallery's count lets it be read; a count that is no number is a gallery without pages. */
export function isReadableGallery(record: { pages: number }): boolean {
  return !(record.pages > MAX_PAGES);
}

/**
 * Thumbnail and full-size addresses of every page, 1 to `pages`; a count that is no number, or
 * one above MAX_PAGES, gives none.
 */
export function getCoversAndFullImages(record: ImageLocation & { pages: number }): CoversAndFullImages {
  const pages = Number.isFinite(record.pages) && isReadableGallery(record) ? record.pages : 0;
  const numbers = range(1, pages);
  return {
    covers: numbers.map((number) => makeLink({ ...record, number })),
    images: numbers.map((number) => ({ url: makeLink({ ...record, number, isFull: true }) })),
  };
}
