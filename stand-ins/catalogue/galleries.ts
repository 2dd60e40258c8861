// The generated catalogue: the same galleries, titles and tags on every run.

import {
  CATEGORY_TERMS,
  GALLERY_COUNT,
  KNOWN,
  KNOWN_FORMATS,
  KNOWN_PAGES,
  LISTED_TWICE,
  NEWEST_ID,
  TILES_PER_PAGE,
} from './known';

/**
 * Builds the full list of galleries once, when the module loads, and answers lookups, listing
 * pages and searches from it. Each gallery draws from its own random generator seeded by its id,
 * so its values do not depend on the other galleries, except for a number added when a title
 * repeats. The lookup maps, the listing and the search results all hold the same objects, so a
 * change to one gallery shows everywhere. Listing and search cut their pages with one shared
 * function, but search runs on the list without the repeated entries.
 */
export type ImageFormat = 'webp' | 'jpg' | 'png';

export type Gallery = {
  id: number;
  /** The title as a reader sees it after decoding: may hold "&", "<", non-Latin letters, surrounding white space. */
  title: string;
  pages: number;
  format: ImageFormat;
  bucket: string;
  photosId: string;
  /** The cover address starts with "//" instead of "http:". */
  protocolRelative: boolean;
  tags: string[];
  artists: string[];
  parodies: string[];
  characters: string[];
  groups: string[];
  languages: string[];
  categories: string[];
  /** 0 to 359, the colour of its pictures. */
  hue: number;
};

export type MetadataKind = 'tag' | 'artist' | 'parody' | 'character' | 'group' | 'language' | 'category';

/**
 * Pairs the singular word used in link paths with the property that holds the values. The order
 * here is the order of the rows on a gallery page.
 */
export const KIND_LISTS: [
  MetadataKind,
  keyof Pick<Gallery, 'tags' | 'artists' | 'parodies' | 'characters' | 'groups' | 'languages' | 'categories'>,
][] = [
  ['tag', 'tags'],
  ['artist', 'artists'],
  ['parody', 'parodies'],
  ['character', 'characters'],
  ['group', 'groups'],
  ['language', 'languages'],
  ['category', 'categories'],
];

/**
 * The closure keeps the state, so each call moves the sequence on by one. The last shift makes the
 * 32-bit result unsigned, and dividing it by 4294967296 keeps it at 0 or above and below 1.
 */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Picks scale with the length of a list, so adding or removing a word here or in the lists below
 * changes the generated galleries.
 */
const ADJECTIVES = [
  'Quiet',
  'Crimson',
  'Endless',
  'Little',
  'Silver',
  'Midnight',
  'Golden',
  'Paper',
  'Lonely',
  'Electric',
  'Hidden',
  'Wandering',
  'Frozen',
  'Lucky',
  'Broken',
  'Velvet',
];
const NOUNS = [
  'Garden',
  'Harbor',
  'Lantern',
  'Academy',
  'Orchard',
  'Railway',
  'Festival',
  'Kingdom',
  'Lighthouse',
  'Bakery',
  'Observatory',
  'Carnival',
  'Library',
  'Meadow',
  'Workshop',
  'Voyage',
];
const TAILS = [
  'Diaries',
  'Chronicles',
  'Stories',
  'in Spring',
  'After School',
  'Vol. 2',
  'Side B',
  'Reprise',
  'Omnibus',
  'Special',
];
const FOREIGN = [
  '夏の終わりの物語',
  'Летний сад',
  'Το μικρό καφέ',
  '星降る夜に',
  'Ночной поезд',
  '메아리의 도시',
  'Café Lumière — Épisode 3',
  '月と猫のパン屋',
];
/**
 * Keep these in lower case: the search lowers its term but compares tags as they are written.
 */
const EXTRA_TAGS = [
  'cats',
  'cooking',
  'magic',
  'robots',
  'vampires',
  'time travel',
  'music',
  'friendship',
  'detective',
  'ninja',
  'space',
  'dragons',
  'summer',
  'festival',
  'office',
  'idol',
  'monsters',
  'pirates',
  'samurai',
  'zombies',
  'travel',
  'rivals',
  'siblings',
  'café',
  'rock & roll',
  'full color',
];
const ARTISTS = [
  'kaito mori',
  'aya sena',
  'ren kisaragi',
  'mika hoshino',
  '林檎',
  'tomas gray',
  'lina park',
  'shiro',
  'yuu amane',
  'nadia volk',
];
const PARODIES = ['original', 'star harbor', 'moon academy', 'iron orchard'];
const CHARACTERS = ['hana', 'kenji', 'mira', 'otto', 'sora', 'yuki', 'leon', 'amelie', 'rin', 'taro'];
const GROUPS = ['studio pebble', 'circle lantern', 'team north wind', 'paper crane club'];
const LANGUAGES = ['english', 'japanese', 'spanish', 'russian'];
const CATEGORIES = ['manga', 'doujinshi', 'artist cg', 'webtoon'];

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

/**
 * Draws again on a repeat until it has between min and max different items, both included. The
 * list must hold at least max different items, or the loop may never end.
 */
function pickSome<T>(random: () => number, items: readonly T[], min: number, max: number): T[] {
  const count = min + Math.floor(random() * (max - min + 1));
  const chosen: T[] = [];
  while (chosen.length < count) {
    const item = pick(random, items);
    if (!chosen.includes(item)) chosen.push(item);
  }
  return chosen;
}

/**
 * The rules go by distance from the newest id and can stack. Id 300313 has index 17: 17 % 7 is 3,
 * 17 % 11 is 6 and 17 % 13 is 4, so it gets a foreign title, then the suffix, then quotes around
 * both.
 */
function makeTitle(id: number, random: () => number): string {
  const index = NEWEST_ID - id;
  let title = `${pick(random, ADJECTIVES)} ${pick(random, NOUNS)}`;
  if (index % 7 === 3) title = pick(random, FOREIGN);
  else if (index % 5 === 1) title = `${title} & ${pick(random, NOUNS)}`;
  else if (random() < 0.4) title = `${title} ${pick(random, TAILS)}`;
  if (index % 11 === 6) title = `${title} <Remastered>`;
  if (index % 13 === 4) title = `"${title}"`;
  if (index % 9 === 2) title = `  ${title}\n `;
  return title;
}

function makePages(id: number, random: () => number): number {
  if (id in KNOWN_PAGES) return KNOWN_PAGES[id];
  const roll = random();
  // 4% of the rolls give 0 to 3 pages, the next 6% give 100 to 200, and the rest give 8 to 60.
  if (roll < 0.04) return Math.floor(random() * 4);
  if (roll < 0.1) return 100 + Math.floor(random() * 101);
  return 8 + Math.floor(random() * 53);
}

function makeFormat(id: number): ImageFormat {
  // Must come before the index rules: id 300327 has index 3 and would otherwise turn into jpg.
  if (id in KNOWN_PAGES) return KNOWN_FORMATS[id] ?? 'webp';
  const index = NEWEST_ID - id;
  // Known galleries aside, about one in ten is jpg only and one in ten png only.
  if (index % 10 === 3) return 'jpg';
  if (index % 10 === 7) return 'png';
  return 'webp';
}

function makeGallery(id: number): Gallery {
  // Everything below draws from this one sequence in the order written, so a draw added or moved
  // changes the values after it.
  const random = mulberry32(id * 7919);
  const index = NEWEST_ID - id;
  const category = CATEGORY_TERMS[index % CATEGORY_TERMS.length];
  // The category stays first, because the related list on a gallery page compares the first tags.
  // It is filtered out of the pool so that it cannot appear twice.
  const tags = [
    category,
    ...pickSome(
      random,
      [...CATEGORY_TERMS, ...EXTRA_TAGS].filter((tag) => tag !== category),
      2,
      6,
    ),
  ];
  const photosHash = Math.imul(id, 2654435761) >>> 0;
  return {
    id,
    title: makeTitle(id, random),
    pages: makePages(id, random),
    format: makeFormat(id),
    bucket: id % 2 === 0 ? 'galleries' : 'archive',
    photosId: `${photosHash.toString(16).padStart(8, '0')}${id.toString(36)}`,
    protocolRelative: id === KNOWN.protocolRelative,
    tags,
    artists: pickSome(random, ARTISTS, 1, 2),
    parodies: random() < 0.6 ? [pick(random, PARODIES)] : [],
    characters: pickSome(random, CHARACTERS, 0, 3),
    groups: random() < 0.4 ? [pick(random, GROUPS)] : [],
    languages: random() < 0.3 ? ['japanese', 'english'] : [pick(random, LANGUAGES)],
    categories: [pick(random, CATEGORIES)],
    hue: Math.floor(random() * 360),
  };
}

export const GALLERIES: readonly Gallery[] = (() => {
  const seen = new Set<string>();
  return Array.from({ length: GALLERY_COUNT }, (_, index) => {
    const gallery = makeGallery(NEWEST_ID - index);
    // Titles are unique as shown (white space collapsed), so a test can find a tile by its title.
    const shown = (title: string) => title.replace(/\s+/g, ' ').trim().toLowerCase();
    // The suffix is always added to the original title, giving "No. 3" and not "No. 2 No. 3".
    // Trimming the end keeps the suffix on the same line when the title ends in a line break.
    const base = gallery.title.trimEnd();
    for (let number = 2; seen.has(shown(gallery.title)); number += 1) gallery.title = `${base} No. ${number}`;
    seen.add(shown(gallery.title));
    return gallery;
  });
})();

const byId = new Map(GALLERIES.map((gallery) => [gallery.id, gallery]));
const byLocation = new Map(GALLERIES.map((gallery) => [`${gallery.bucket}/${gallery.photosId}`, gallery]));

export function galleryById(id: number): Gallery | undefined {
  return byId.get(id);
}

export function galleryByLocation(bucket: string, photosId: string): Gallery | undefined {
  return byLocation.get(`${bucket}/${photosId}`);
}

/** The newest-first listing, with the few galleries that the site lists twice. */
const LISTING: readonly Gallery[] = (() => {
  const entries = [...GALLERIES];
  // Index 42 is tile 18 of page 2. This insertion moves later entries down by one, so the gallery
  // at index 110 lands on 111, tile 12 of page 5, and the next insertion at 120 becomes tile 21.
  // Swapping the two would shift the second repeat.
  entries.splice(TILES_PER_PAGE + 17, 0, byId.get(LISTED_TWICE.page2)!);
  entries.splice(4 * TILES_PER_PAGE + 20, 0, byId.get(LISTED_TWICE.page5)!);
  return entries;
})();

export function pageOf<T>(entries: readonly T[], page: number): T[] {
  // Zero, fractions and NaN give an empty page, as does a page past the end. Page 2 covers indexes
  // 25 to 49.
  if (!Number.isInteger(page) || page < 1) return [];
  return entries.slice((page - 1) * TILES_PER_PAGE, page * TILES_PER_PAGE);
}

export function listingPage(page: number): Gallery[] {
  return pageOf(LISTING, page);
}

export const LISTING_PAGE_COUNT = Math.ceil(LISTING.length / TILES_PER_PAGE);

/** Galleries whose title or one of whose tags holds the term, compared without case. */
export function searchGalleries(term: string): Gallery[] {
  const needle = term.trim().replace(/\s+/g, ' ').toLowerCase();
  // A blank term matches everything; the copy keeps callers from changing the shared list.
  if (needle === '') return [...GALLERIES];
  return GALLERIES.filter(
    (gallery) =>
      gallery.title.replace(/\s+/g, ' ').toLowerCase().includes(needle) ||
      gallery.tags.some((tag) => tag.includes(needle)),
  );
}

export function searchPage(term: string, page: number): Gallery[] {
  return pageOf(searchGalleries(term), page);
}
