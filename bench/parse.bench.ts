// Parse-and-extract time of the catalogue readers against a bare SAX pass over the same bytes
// (the floor: what any parser must at least spend tokenising the page), the two timed in turns.
import { Parser } from 'htmlparser2';

import { parseGalleryPage } from '@/catalogue/gallery';
import { parseListing } from '@/catalogue/listing';

import { interleavedMediansMs, report } from './support/measure';
import { galleryPage, listingPage } from './support/pages';

const TARGET = 3.0;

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

const met = report('Catalogue readers, parse + extract vs. htmlparser2 SAX floor (median)', rows);
process.exitCode = met ? 0 : 1;
