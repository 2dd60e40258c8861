/*
 * Feeds random pages to the listing and gallery readers and to the parser beneath them. Some pages
 * are strung together from typical fragments, others are real fixtures with a few random edits.
 * Whatever comes in, a reader may return a well-formed result or throw its own parse error, and
 * the tree may not grow past the depth cap; any other error fails the property.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import * as fc from 'fast-check';

import { GalleryParseError, parseGalleryPage } from '../gallery';
import { type Element, MAX_DEPTH, parseDocument } from '../html';
import { ListingParseError, parseListing } from '../listing';

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');
/**
 * The starting points for the edited pages.
 */
const pages = [fixture('listing.html'), fixture('gallery.html'), fixture('gallery-bare.html')];

// Pieces of the pages the readers look for, and of the faults real pages have.
const pieces = [
  '<div class="lc_galleries">',
  '<div class="gallery thumb">',
  '<div class="caption g_title">',
  '<a href="/gallery/12/">',
  '<a href="/tag/big%20cat/">',
  '<a href="/tag/%E0%A4%A/">',
  '<a>',
  '</a>',
  '<div class="info">',
  '<h1>',
  '</h1>',
  '<div class="cover">',
  '<img src="https://i.example/g/1/c.jpg">',
  '<img src="//i.example/g/1/c.jpg">',
  '<img>',
  '<div class="pages">',
  '24',
  '99999999',
  '</div>',
  '<span>',
  '</span>',
  '<b><i>',
  '</b></i>',
  '<p>',
  '</p>',
  '<br>',
  '</br>',
  '<table><tr><td>',
  '</table>',
  '<ul><li>',
  '<svg><path/>',
  '</svg>',
  '<script>',
  '</script>',
  '<!-- ',
  ' -->',
  '<![CDATA[',
  '&amp;',
  '&#x1F600;',
  '&nosuch',
  '<',
  '>',
  '"',
  "'",
  '/',
  '=',
  ' ',
  'text',
  '</body>',
  '<html>',
];

// Half of them start with what a gallery page must have, so the readers get past their first checks.
const skeleton = '<div class="cover"><img src="https://i.example/g/1/c.jpg"></div><div class="pages">3</div>';
/**
 * `size: 'large'` lets the arrays grow towards their maximum of 120 parts, where the default size
 * would favour short ones. The mixed-in random strings add text that the fixed pieces lack.
 */
const generated = fc
  .tuple(
    fc.boolean(),
    fc.array(fc.oneof(fc.constantFrom(...pieces), fc.string({ maxLength: 8 })), { maxLength: 120, size: 'large' }),
  )
  .map(([whole, parts]) => (whole ? skeleton : '') + parts.join(''));

// A real page with a few edits: a piece cut out, doubled, or something put in.
const edit = fc.oneof(
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat(), length: fc.nat({ max: 400 }) }),
  fc.record({ kind: fc.constant('double' as const), at: fc.nat(), length: fc.nat({ max: 400 }) }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.nat(),
    text: fc.oneof(fc.constantFrom(...pieces), fc.string({ maxLength: 6, unit: 'binary' })),
  }),
);
const mutated = fc
  .tuple(fc.constantFrom(...pages), fc.array(edit, { minLength: 1, maxLength: 6 }))
  .map(([page, edits]) =>
    edits.reduce((html, change) => {
      // Wraps any position into the page as it stands after the earlier edits; the + 1 allows the
      // very end. For a page of 10 characters, 25 becomes 25 % 11 = 3.
      const at = change.at % (html.length + 1);
      if (change.kind === 'insert') return html.slice(0, at) + change.text + html.slice(at);
      const piece = html.slice(at, at + change.length);
      // With `abcdef`, position 2 and length 2, a cut gives `abef` and a doubling gives
      // `abcdcdef`. A length running past the end is harmless, since `slice` stops there.
      return change.kind === 'cut'
        ? html.slice(0, at) + html.slice(at + change.length)
        : html.slice(0, at) + piece + html.slice(at);
    }, page),
  );

/**
 * Uses a list of its own in place of recursion, so measuring a deep tree cannot itself fail with a
 * stack overflow.
 */
function depthOf(root: Element): number {
  let deepest = 0;
  const stack: [Element, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [element, depth] = stack.pop() as [Element, number];
    deepest = Math.max(deepest, depth);
    for (const child of element.children) if (typeof child !== 'string') stack.push([child, depth + 1]);
  }
  return deepest;
}

/** Runs `read`; gives whether it threw the reader's own error, and rethrows anything else. */
function ownFailure(read: () => unknown, own: new (message: string) => Error): unknown {
  try {
    return read();
  } catch (error) {
    // The error class itself is returned as a marker that no real result can equal, so the caller
    // can tell a refusal from a value such as null.
    if (error instanceof own) return own;
    throw error;
  }
}

describe('the readers on any page', () => {
  it.each([
    ['generated', generated],
    ['mutated', mutated],
  ])('never throw anything but their own parse errors on %s pages', (_, html) => {
    fc.assert(
      fc.property(html, (page) => {
        const items = ownFailure(() => parseListing(page), ListingParseError);
        if (items !== ListingParseError) {
          expect(Array.isArray(items)).toBe(true);
          // `toEqual` also refuses additional defined keys, so an item must hold these two strings
          // and nothing else.
          for (const item of items as unknown[])
            expect(item).toEqual({ url: expect.any(String), title: expect.any(String) });
        }
        const record = ownFailure(() => parseGalleryPage(page, '/gallery/12/'), GalleryParseError);
        // Null is a valid answer for a page that gives no record, so only real records are checked
        // for their fields.
        if (record !== GalleryParseError && record !== null) {
          // `expect.any(Number)` accepts NaN as well, so a page count without a readable number
          // passes.
          expect(record).toMatchObject({
            pages: expect.any(Number),
            host: expect.any(String),
            tags: expect.any(Array),
          });
        }
        // Parsed separately, so the cap is checked even when both readers refuse the page.
        expect(depthOf(parseDocument(page))).toBeLessThanOrEqual(MAX_DEPTH);
      }),
      { numRuns: 300 },
    );
  });

  it('keep the tree within the depth cap on deeply nested pages', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: MAX_DEPTH - 2, max: MAX_DEPTH * 3 }),
        fc.constantFrom('div', 'span', 'b', 'li', 'td'),
        (depth, tag) => {
          expect(depthOf(parseDocument(`<${tag}>`.repeat(depth)))).toBeLessThanOrEqual(MAX_DEPTH);
        },
      ),
      { numRuns: 20 },
    );
  });
});
