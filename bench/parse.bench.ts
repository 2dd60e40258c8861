// Parse-and-extract time of the catalogue readers against a bare SAX pass over the same bytes
// (the floor: what any parser must at least spend tokenising the page), the two timed in turns;
// on hostile pages (100,000 unclosed <div>s before a normal listing, a gallery page with 40,000
// distinct tag links) against htmlparser2's tokenizer alone, since its SAX parser is itself
// quadratic on a deep page; and the heap a parsed record keeps alive once its page is gone.
import { spawnSync } from 'node:child_process';

import { Parser, Tokenizer, type TokenizerCallbacks } from 'htmlparser2';

import { parseGalleryPage } from '@/catalogue/gallery';
import { parseListing } from '@/catalogue/listing';

import { interleavedMediansMs, report } from './support/measure';
import { galleryPage, listingPage } from './support/pages';

// The heap figures need a collector that can be asked to run: run again with it.
const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) {
  const args = ['--expose-gc', ...process.execArgv, ...process.argv.slice(1)];
  process.exit(spawnSync(process.execPath, args, { stdio: 'inherit' }).status ?? 1);
}

const TARGET = 3.0;
const GALLERY_TARGET_KB = 10;
const LISTING_TARGET_KB = 15;
const HOSTILE_DEPTH = 100_000;
const HOSTILE_TAGS = 40_000;

function saxPass(html: string): number {
  let events = 0;
  new Parser({
    onopentag() {
      events += 1;
    },
    ontext() {
      events += 1;
    },
    onclosetag() {
      events += 1;
    },
  }).end(html);
  return events;
}

// The tokenizer alone, reading every tag name: htmlparser2's SAX parser keeps its open elements
// in an array it shifts at every tag, so on a deep page it is itself quadratic; this is the floor
// that stays linear.
function tokenPass(html: string): number {
  let events = 0;
  const name = (start: number, end: number) => {
    events += html.slice(start, end).length;
  };
  const ignore = () => {};
  const callbacks: TokenizerCallbacks = {
    onopentagname: name,
    onclosetag: name,
    ontext: () => {
      events += 1;
    },
    ontextentity: ignore,
    onattribname: ignore,
    onattribdata: ignore,
    onattribentity: ignore,
    onattribend: ignore,
    onopentagend: ignore,
    onselfclosingtag: ignore,
    oncdata: ignore,
    oncomment: ignore,
    ondeclaration: ignore,
    onprocessinginstruction: ignore,
    onend: ignore,
  };
  const tokenizer = new Tokenizer({}, callbacks);
  tokenizer.write(html);
  tokenizer.end();
  return events;
}

/** Heap kept alive per result of `make`, each made from a page of its own that is dropped at once. */
function retainedKb(count: number, make: (index: number) => unknown): number {
  const gc = collect as () => void;
  const kept: unknown[] = [];
  gc();
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < count; i += 1) kept.push(make(i));
  gc();
  gc();
  const after = process.memoryUsage().heapUsed;
  if (kept.length !== count) throw new Error('Results were lost');
  return (after - before) / count / 1024;
}

const listing = listingPage(60);
const gallery = galleryPage(40);

// Check that the pages are read as intended before timing them.
const items = parseListing(listing);
const record = parseGalleryPage(gallery, '/gallery/412345/');
if (
  items.length !== 60 ||
  !record ||
  record.pages !== 60 ||
  Object.values(record).filter(Array.isArray).flat().length !== 40
) {
  throw new Error(`Generated pages were misread: ${items.length} tiles, record ${JSON.stringify(record)}`);
}

const listingTimes = interleavedMediansMs({ reader: () => parseListing(listing), floor: () => saxPass(listing) });
const galleryTimes = interleavedMediansMs({
  reader: () => parseGalleryPage(gallery, '/gallery/412345/'),
  floor: () => saxPass(gallery),
});

const hostile = '<div>'.repeat(HOSTILE_DEPTH) + listing;
// Past 512 levels a browser puts new elements beside the current one, so the tiles land beside
// their container and the page reads as empty, as it does in Chromium.
const hostileItems = parseListing(hostile);
if (hostileItems.length !== 0) throw new Error(`The hostile page gave ${hostileItems.length} tiles`);
const tagged = galleryPage(HOSTILE_TAGS, 0, true);
const taggedRecord = parseGalleryPage(tagged, '/gallery/412345/');
if (taggedRecord?.tags.length !== HOSTILE_TAGS) {
  throw new Error(`The page of ${HOSTILE_TAGS} tags gave ${taggedRecord?.tags.length ?? 'no'} tags`);
}
const hostileTimes = interleavedMediansMs(
  { reader: () => parseListing(hostile), tokens: () => tokenPass(hostile) },
  41,
  5,
);
const taggedTimes = interleavedMediansMs(
  { reader: () => parseGalleryPage(tagged, '/gallery/412345/'), tokens: () => tokenPass(tagged) },
  21,
  3,
);
const tokenTimes = interleavedMediansMs({ listing: () => tokenPass(listing), gallery: () => tokenPass(gallery) });

const rows = [
  {
    name: `listing (${(listing.length / 1024).toFixed(0)} KB, 60 tiles)`,
    ms: listingTimes.reader,
    floorMs: listingTimes.floor,
    target: TARGET,
  },
  {
    name: `gallery (${(gallery.length / 1024).toFixed(0)} KB, 40 links)`,
    ms: galleryTimes.reader,
    floorMs: galleryTimes.floor,
    target: TARGET,
  },
];
const hostileRows = [
  {
    name: `hostile listing (${(hostile.length / 1024).toFixed(0)} KB, ${HOSTILE_DEPTH / 1000}k open divs)`,
    ms: hostileTimes.reader,
    floorMs: hostileTimes.tokens,
    target: TARGET,
  },
  {
    name: `hostile gallery (${(tagged.length / 1024).toFixed(0)} KB, ${HOSTILE_TAGS / 1000}k tag links)`,
    ms: taggedTimes.reader,
    floorMs: taggedTimes.tokens,
    target: TARGET,
  },
];

const pagesMet = report('Catalogue readers, parse + extract vs. htmlparser2 SAX floor (median)', rows);
console.log(
  '  vs. the tokenizer alone (for information): ' +
    [
      `listing ${(listingTimes.reader / tokenTimes.listing).toFixed(2)}x`,
      `gallery ${(galleryTimes.reader / tokenTimes.gallery).toFixed(2)}x`,
    ].join(', '),
);
const hostileMet = report('Hostile pages, parse + extract vs. htmlparser2 tokenizer alone (median)', hostileRows);
console.log(`  the deep listing reads as ${hostileItems.length} tiles, as a browser does`);
const timesMet = pagesMet && hostileMet;

const GALLERIES = 200;
// A first round, thrown away, lets the heap settle (code and caches the readers make once).
retainedKb(20, (i) => [parseGalleryPage(galleryPage(40), `/gallery/${i}/`), parseListing(listingPage(60))]);
const galleryKb = retainedKb(GALLERIES, (i) =>
  parseGalleryPage(galleryPage(40).replaceAll('412345', String(500_000 + i)), `/gallery/${500_000 + i}/`),
);
const listingKb = retainedKb(GALLERIES, (i) =>
  parseListing(listingPage(60).replaceAll('/gallery/4', `/gallery/${i}4`)),
);
// For scale: what one page's own text takes, which a record holding slices of it would keep.
const pageKb = retainedKb(GALLERIES, (i) => `${galleryPage(40)}${i}`);
const memoryRows = [
  { name: 'per gallery record', kb: galleryKb, target: GALLERY_TARGET_KB },
  { name: 'per listing page (60 tiles)', kb: listingKb, target: LISTING_TARGET_KB },
];
console.log('Heap kept alive by parsed results, pages dropped (node, after gc)');
let memoryMet = true;
for (const { name, kb, target } of memoryRows) {
  const met = kb <= target;
  memoryMet &&= met;
  console.log(`  ${name.padEnd(28)} ${kb.toFixed(2).padStart(8)} KB   (target ${target} KB) ${met ? 'met' : 'MISSED'}`);
}
console.log(`  ${"one gallery page's text".padEnd(28)} ${pageKb.toFixed(2).padStart(8)} KB   (for scale)`);

process.exitCode = timesMet && memoryMet ? 0 : 1;
