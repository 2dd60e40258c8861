// Pages with the faults real sites have, each with what a browser keeps of it: read by the
// readers on both trees (faults.test.ts, domTree.test.ts).
import { emptyMetadata, type MangaRecord } from '../gallery';

import type { ListingItem } from '../listing';

/**
 * Each tile links to its gallery twice, once around the cover image and once in the title box. The
 * expected lists hold one item per tile, so the cover link must not add a second.
 */
const tile = (id: number, title = `Title ${id}`) =>
  `<div class="gallery thumb"><a class="cover" href="/gallery/${id}/"><img src="/t/${id}.jpg"></a>` +
  `<div class="caption g_title"><a href="/gallery/${id}/">${title}</a></div></div>`;
/**
 * What tile(id, title) should be read as. The default titles of both must stay alike, as most rows
 * rely on them.
 */
const entry = (id: number, title = `Title ${id}`) => ({ url: `/gallery/${id}/`, title });
/**
 * A container left open takes the footer in as well. Its link stands outside any tile and must not
 * become an item.
 */
const footer = '<footer><p>About <a href="/about/">us</a></p></footer>';

/**
 * Test name, page and expected items; domTree.test.ts uses the first two. The expected titles are
 * text, not markup: "Moon <span class="lang">(EN)" gives "Moon (EN)", and a line break adds no
 * character, so "One<br>Two<br/>" gives "OneTwo". Most rows put a sound tile after the fault, to
 * show that the damage does not spread to the next tile.
 */
export const listingFaults: [string, string, ListingItem[]][] = [
  [
    'an unclosed container',
    `<main><div class="lc_galleries">${tile(1)}${tile(2)}</main>${footer}`,
    [entry(1), entry(2)],
  ],
  [
    'a container left open to the end of the page',
    `<body><div class="lc_galleries">${tile(1)}${tile(2)}${footer}`,
    [entry(1), entry(2)],
  ],
  [
    'an inline element left open in a title box',
    '<div class="lc_galleries"><div class="thumb"><div class="g_title"><span class="new">' +
      '<a href="/gallery/1/">Title 1</a></div></div>' +
      `${tile(2)}</div>`,
    [entry(1), entry(2)],
  ],
  [
    'an inline element left open inside the title link',
    `<div class="lc_galleries">${tile(1, 'Moon <span class="lang">(EN)')}${tile(2)}</div>`,
    [entry(1, 'Moon (EN)'), entry(2)],
  ],
  [
    'stray end tags between the tiles',
    `<div class="lc_galleries">${tile(1)}</span></b></a></li></p>${tile(2)}</em></div>`,
    [entry(1), entry(2)],
  ],
  [
    'misnested inline elements',
    `<div class="lc_galleries"><div class="thumb"><b><i><div class="g_title"><a href="/gallery/1/"><b><i>One</b> more</i></a></div></b></i></div>${tile(2)}</div>`,
    [entry(1, 'One more'), entry(2)],
  ],
  [
    'a line break inside a title',
    `<div class="lc_galleries">${tile(1, 'One<br>Two<br/>')}</div>`,
    [entry(1, 'OneTwo')],
  ],
  [
    'an unclosed paragraph before the container',
    `<p>Newest uploads<div class="lc_galleries">${tile(1)}${tile(2)}</div>`,
    [entry(1), entry(2)],
  ],
  [
    'an early end of body and html',
    `<div class="lc_galleries">${tile(1)}</body></html>${tile(2)}</div>`,
    [entry(1), entry(2)],
  ],
  [
    'an unclosed table cell in a tile',
    `<div class="lc_galleries"><div class="thumb"><table><tr><td><div class="g_title"><a href="/gallery/1/">Title 1</a></div></table></div>${tile(2)}</div>`,
    [entry(1), entry(2)],
  ],
];

/**
 * The image address supplies three fields of the record below: host "i.example", bucket "g" and
 * photos_id "55".
 */
const cover = '<div class="cover"><a href="/gallery/5/1/"><img src="https://i.example/g/55/cover.jpg"></a></div>';
const pages = '<div class="pages">Pages: <span>12</span></div>';
/**
 * One link with percent-encoding, which the record holds decoded as "big cat", and one of another
 * kind, so that two lists are filled.
 */
const links = '<a href="/tag/big%20cat/">big cat</a><a href="/artist/mika/">mika</a>';
/**
 * The record a sound page of these parts gives. manga_id is not in the markup that is read for it:
 * it comes from the path, so the tests have to pass "/gallery/5/". The spread stands before tags
 * and artists, because after them it would empty both lists again.
 */
const record = {
  protocol: 'https:',
  pages: 12,
  manga_id: '5',
  photos_id: '55',
  bucket: 'g',
  host: 'i.example',
  title: 'Moon',
  ...emptyMetadata(),
  tags: ['big cat'],
  artists: ['mika'],
};

/**
 * Test name, page and expected record. Titles here are a raw piece of the source, unlike in the
 * listing: the open "<b>" stays without an end tag, and the comment and "&amp;" stay as written.
 * In the row with ".info" left open the page count ends up inside it and must still be found.
 */
export const galleryFaults: [string, string, MangaRecord][] = [
  [
    'an inline element left open inside ".info"',
    `${cover}<div class="info"><h1>Moon</h1><span class="tags">${links}</div>${pages}`,
    record,
  ],
  [
    'an inline element left open in the heading',
    `${cover}<div class="info"><h1>Moon <b>River</h1>${links}</div>${pages}`,
    { ...record, title: 'Moon <b>River' },
  ],
  [
    'a comment in the heading',
    `${cover}<div class="info"><h1>Moon <!-- cut --> &amp; River</h1>${links}</div>${pages}`,
    { ...record, title: 'Moon <!-- cut --> &amp; River' },
  ],
  [
    'an unclosed link in ".cover"',
    `<div class="cover"><a href="/gallery/5/1/"><img src="https://i.example/g/55/cover.jpg"></div><div class="info"><h1>Moon</h1>${links}</div>${pages}`,
    record,
  ],
  ['".info" left open to the end of the page', `${cover}<div class="info"><h1>Moon</h1>${links}${pages}`, record],
  [
    'stray end tags and a paragraph left open',
    `</span>${cover}</a><p>Details<div class="info"><h1>Moon</h1></span>${links}</b></div></div>${pages}`,
    record,
  ],
];
