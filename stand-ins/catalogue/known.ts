// Galleries of the generated catalogue that tests can rely on. Dependency-free, so the
// end-to-end tests can import it too. Ids count down from the newest: the listing shows the
// highest id first, 25 tiles a page.

export const GALLERY_COUNT = 330;
export const NEWEST_ID = 300330;
export const OLDEST_ID = NEWEST_ID - GALLERY_COUNT + 1;
export const TILES_PER_PAGE = 25;

/** Galleries with a fixed page count and image format (all of them on listing page 1). */
export const KNOWN = {
  /** 20 pages, webp. Second tile of page 1. */
  twentyPages: 300329,
  /** 15 pages, webp. */
  fifteenPages: 300328,
  /** 16 pages, webp. */
  sixteenPages: 300327,
  /** No pages at all: a cover, no thumbnails. */
  zeroPages: 300326,
  /** 20 pages, served as png only (webp and jpg answer 404). */
  pngOnly20: 300325,
  /** 8 pages, served as jpg only. */
  jpgOnly: 300324,
  /** 200 pages, webp. */
  twoHundredPages: 300323,
  /** 6 pages, webp; its cover address begins with "//" (no scheme). On listing page 6. */
  protocolRelative: 300200,
} as const;

/** Galleries that appear twice on one listing page: page 2 (tiles 6 and 18) and page 5 (tiles 12 and 21). */
export const LISTED_TWICE = { page2: 300300, page5: 300220 } as const;

export const KNOWN_FORMATS: Record<number, 'webp' | 'jpg' | 'png'> = {
  [KNOWN.pngOnly20]: 'png',
  [KNOWN.jpgOnly]: 'jpg',
};

export const KNOWN_PAGES: Record<number, number> = {
  [KNOWN.twentyPages]: 20,
  [KNOWN.fifteenPages]: 15,
  [KNOWN.sixteenPages]: 16,
  [KNOWN.zeroPages]: 0,
  [KNOWN.pngOnly20]: 20,
  [KNOWN.jpgOnly]: 8,
  [KNOWN.twoHundredPages]: 200,
  [KNOWN.protocolRelative]: 6,
};

/** Search terms of the home screen's category shortcuts; each finds galleries tagged with it. */
export const CATEGORY_TERMS = [
  'romance',
  'comedy',
  'action',
  'fantasy',
  'school',
  'science fiction',
  'horror',
  'mystery',
  'drama',
  'adventure',
  'sports',
  'historical',
  'slice of life',
] as const;

export function galleryPath(id: number): string {
  return `/gallery/${id}/`;
}
