// The web build reads pages with the browser's own parser (domTree.ts behind html.web.ts): the
// same reader code, run on it and on htmlTree.ts, must give the same results. jsdom stands in
// for the browser's parser.
import { readFileSync } from 'fs';
import { join } from 'path';

import { JSDOM } from 'jsdom';

import * as dom from '../domTree';
import * as gallery from '../gallery';
import * as tree from '../html';
import * as listing from '../listing';
import * as titles from '../titleText';
import { galleryFaults, listingFaults } from './faultPages';

import type * as htmlWeb from '../html.web';

// Set before the web readers are loaded below. Node has no DOMParser of its own, so without this
// line the web tree would have nothing to parse with.
globalThis.DOMParser = new JSDOM().window.DOMParser;

/**
 * The html module and the three readers from one module registry, so that the readers and the tree
 * they use belong together.
 */
type Readers = {
  web: typeof htmlWeb;
  gallery: typeof gallery;
  listing: typeof listing;
  titles: typeof titles;
};

// The readers once more, with ./html as the web build resolves it.
const web = (() => {
  // isolateModules gives the callback a fresh module registry, so these readers are second copies
  // beside the ones imported above. doMock is not hoisted, unlike jest.mock, and must come before
  // the requires: a reader loaded earlier would already hold the ordinary ./html.
  let readers: Readers | undefined;
  jest.isolateModules(() => {
    jest.doMock('../html', () => jest.requireActual('../html.web'));
    readers = {
      web: require('../html'),
      gallery: require('../gallery'),
      listing: require('../listing'),
      titles: require('../titleText'),
    };
  });
  // The callback has run by now, as isolateModules is synchronous. The cast is needed because
  // TypeScript does not follow an assignment made inside a callback.
  return readers as Readers;
})();

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');

/** What a call gives, or the error it throws, so that a failing page is compared too. */
function outcome<T>(read: () => T): { value: T } | { error: string; message: string } {
  // Errors are compared by name and message, not by class: the isolated registry loads its own
  // copy of each error class, so a GalleryParseError from the web readers is no instance of the
  // one imported here.
  try {
    return { value: read() };
  } catch (error) {
    return { error: (error as Error).name, message: (error as Error).message };
  }
}

/**
 * The least a tile needs here: a title link inside ".g_title" inside ".thumb".
 */
const tile = (id: number, title: string) =>
  `<div class="thumb"><div class="g_title"><a href="/gallery/${id}/">${title}</a></div></div>`;
// Under the depth both trees keep (jsdom keeps any depth, htmlTree.ts and the browser 512).
const deep = '<div>'.repeat(400);

/**
 * Pairs of a test name and a page. The expected items in listingFaults are dropped, because here
 * the result on one tree is the expectation for the other; faults.test.ts checks the items
 * themselves. The rows add what two parsers could easily treat differently: character references
 * with and without a semicolon, names in capitals, class case, raw text elements and depth. The
 * deep row opens 400 elements and a few more for the tiles, which stays below 512.
 */
const listingPages: [string, string][] = [
  ['the listing fixture', fixture('listing.html')],
  ...listingFaults.map(([name, html]): [string, string] => [name, html]),
  ['a page without the container', '<html><body><div class="thumb"></div></body></html>'],
  ['text that is not HTML', '{"error":"rate limited"}'],
  ['an empty body', ''],
  [
    'a tile without a title link',
    '<div class="lc_galleries"><div class="thumb"><div class="g_title">x</div></div></div>',
  ],
  [
    'entities in text and attributes',
    `<div class="lc_galleries">${tile(1, 'Tom &amp; Jerry &#39;s &quot;best&quot; &eacute;t&eacute; &nbsp;&lt;2&gt; &amp &notit; &#x1F600;')}` +
      `<div class="thumb"><div class="g_title"><a href="/gallery/2/?a=1&amp;b=2&copy=3">Two</a></div></div></div>`,
  ],
  [
    'tag and attribute names in capitals, and classes among others',
    '<DIV CLASS="x lc_galleries y"><Div Class="\tthumb\n"><div class="G_title g_title"><A HREF="/gallery/3/">Three</A></div></div></DIV>',
  ],
  ['classes differing in case only (no doctype: quirks mode)', '<div class="LC_galleries">' + tile(4, 'x') + '</div>'],
  [
    'nested thumbs',
    `<div class="lc_galleries"><div class="thumb"><div class="g_title"><a href="/gallery/5/">Five</a></div>${tile(6, 'Six')}</div></div>`,
  ],
  [
    'script, style and comments in a title',
    `<div class="lc_galleries">${tile(7, 'A<script>var b = "<b>";</script><style>i{}</style><!-- c -->D')}</div>`,
  ],
  [
    'an unclosed title link',
    `<div class="lc_galleries"><div class="thumb"><div class="g_title"><a href="/gallery/8/">Eight`,
  ],
  ['tiles deep in the page', `${deep}<div class="lc_galleries">${tile(9, 'Nine')}${tile(10, 'Ten')}</div>`],
];

describe('parseListing reads the same on the web tree', () => {
  it.each(listingPages)('%s', (_, html) => {
    // The result on htmlTree.ts is the reference. It may be an error as well, and then the web
    // tree has to fail in the same way.
    const expected = outcome(() => listing.parseListing(html));
    expect(outcome(() => web.listing.parseListing(html))).toEqual(expected);
  });
});

const cover = '<div class="cover"><img src="https://i.example/g/55/cover.jpg"></div>';
const count = '<div class="pages">Pages: <span>12</span></div>';
/**
 * Wraps a heading in an otherwise complete page, so that only the title varies between rows. The
 * cover holds no link, which makes the tag link the first "<a href" in the page. The row closed by
 * its ancestor relies on that: its replace puts "</div>" before that link and so ends ".info"
 * while the h1 is still open.
 */
const headed = (heading: string) => `${cover}<div class="info">${heading}<a href="/tag/x/">x</a></div>${count}`;
const titled = (title: string) => headed(`<h1>${title}</h1>`);

/**
 * Pairs of a test name and a page, used by two tests: one compares whole records, the other the
 * text read from their titles. The title of a record is raw markup, so the rows with references,
 * comments, open tags and quoted ">" also check that both trees cut the same piece out of the
 * source.
 */
const galleryPages: [string, string][] = [
  ['the gallery fixture', fixture('gallery.html')],
  ['the bare gallery fixture', fixture('gallery-bare.html')],
  ...galleryFaults.map(([name, html]): [string, string] => [name, html]),
  ['an error page', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
  ['a JSON answer', '{"error":"not found"}'],
  ['an empty page count', `${cover}<div class="pages"></div>`],
  ['a count as a character reference', `${cover}<div class="pages">&#50;4</div>`],
  ['a count in an attribute first', `${cover}<div class="pages"><i data-n='7'>x</i> 24</div>`],
  ['a title with "&amp;"', titled('Tom &amp; Jerry')],
  ['a title with "&#39;" and "&quot;"', titled('Tom&#39;s &quot;day&quot; &#x27;out&#x27;')],
  ['a title with named references', titled('&eacute;t&eacute;&nbsp;&copy; &hellip;')],
  ['a title with line breaks', titled('One<br>Two<br/>Three<BR />Four</br>')],
  [
    'a title with nested tags',
    titled('<span class="a"><b>Moon</b> <i>&amp;</i></span> <SPAN class=\'b\'>River</SPAN>'),
  ],
  ['a title with attributes holding ">"', titled('<span title="a > b" data-x=\'<h1>\'>Moon</span>')],
  ['a title with "\\r\\n" line ends', titled('\r\n  Moon\r\n  River\r\n')],
  ['a title closed by its ancestor', headed('<h1>Moon <b>River</b>').replace('<a href', '</div><a href')],
  ['a title left open to the end of the page', `${cover}${count}<div class="info"><h1>Moon &amp; River`],
  [
    'a title after a script and a comment holding headings',
    `<script>"<h1>x</h1>"</script><!-- <h1> -->${titled('Moon')}`,
  ],
  ['a title after an earlier heading', `<h1>Site</h1>${titled('Moon')}`],
  ['a title closed by the next heading', headed('<h1>Tom&#39;s <b>day</b><h2>Out</h2>')],
  ['a title holding a heading in an inline element', headed('<h1>Tom&#39;s <b>day<h2>Out</h2></b></h1>')],
  ['a title in a heading with attributes', headed('<h1 class="title" id=t>Moon</h1>')],
  ['a title in a table', headed('<table><tr><td><h1>Moon</h1></td></tr></table>')],
];

describe('parseGalleryPage reads the same on the web tree', () => {
  it.each(galleryPages)('%s', (_, html) => {
    // The path supplies the gallery id, so both calls must be given the same one.
    const expected = outcome(() => gallery.parseGalleryPage(html, '/gallery/5/'));
    expect(outcome(() => web.gallery.parseGalleryPage(html, '/gallery/5/'))).toEqual(expected);
  });

  it.each(galleryPages)('%s: the title reads the same', (_, html) => {
    // The raw title comes from the htmlTree.ts reader and is handed to both title readers, so a
    // difference here lies in reading the title, not in finding it. A page that throws, gives null
    // or has no title falls back to the empty string.
    const record = outcome(() => gallery.parseGalleryPage(html, '/gallery/5/'));
    const title = 'value' in record ? (record.value?.title ?? '') : '';
    expect(web.titles.titleText(title)).toBe(titles.titleText(title));
  });
});

describe('the title reader reads the same on the web tree', () => {
  it.each([
    'Broken Academy &amp; Lantern &lt;Remastered&gt;',
    '<span class="before">[Circle]</span> Night  Walk\n',
    'Tom&#39;s <b>day</b><br>out',
    'Moon <!-- cut --> &amp; River',
    '<title>In a title</title> and after',
    'Plain',
    '',
  ])('%j', (html) => {
    // %j prints each input as JSON, which keeps line ends and the empty string visible in the test
    // name.
    expect(web.titles.titleText(html)).toBe(titles.titleText(html));
  });

  it('is ready at once', async () => {
    // web.web is the html module the web readers were loaded with. It reports ready before any
    // load call, and loading it still resolves, so a caller can await it on either build.
    expect(web.web.htmlParserReady()).toBe(true);
    await expect(web.web.loadHtmlParser()).resolves.toBeUndefined();
  });
});

describe('the web tree’s lookups', () => {
  // One page for all the lookups: nested elements with a shared class, script, style and a comment
  // inside a paragraph, an SVG part, attribute names in mixed case and a paragraph left open at
  // the end.
  const page =
    '<div id="a" class="x y"><p class="x">one &amp; <b>two</b><script>s</script><style>t</style><!-- c --></p>' +
    '<svg viewBox="0 0 1 1"><g class="x"></g></svg><a HREF="/h" data-E="&lt;e&gt;">three</a></div><p>four';

  it('find, in document order, what the tree finds', () => {
    // The two trees have different element types, so names are compared: localName on the web
    // tree, name on the other.
    const names = (elements: unknown[]) => elements.map((element) => (element as { localName: string }).localName);
    const treeRoot = tree.parseDocument(page);
    const domRoot = dom.parseDocument(page);
    // The last two selectors match nothing, one by its only part and one by its ancestor part, so
    // the empty list and the null are compared as well.
    for (const selector of ['.x', 'p', 'div .x', 'div p b', '.y g', 'svg', 'nothing', '.nothing p']) {
      expect(names(dom.all(domRoot, selector))).toEqual(tree.all(treeRoot, selector).map((element) => element.name));
      expect(dom.first(domRoot, selector) === null).toBe(tree.first(treeRoot, selector) === null);
    }
    // Document order puts an outer element before what it holds. The "g" shows that classes on SVG
    // elements count too, where className is not a plain string.
    expect(names(dom.byClass(domRoot, 'x'))).toEqual(['div', 'p', 'g']);
    // The search starts at the paragraph, yet the "div" of the selector lies outside it. The one
    // match, the "b", shows that ancestors above the starting element count, as in
    // querySelectorAll.
    expect(dom.all(dom.first(domRoot, 'p') as dom.Element, 'div b')).toHaveLength(1);
  });

  it('read texts and attributes as the tree does', () => {
    const treeRoot = tree.parseDocument(page);
    const domRoot = dom.parseDocument(page);
    expect(dom.textOf(domRoot)).toBe(tree.textOf(treeRoot));
    for (const selector of ['p', 'a', 'svg', 'div']) {
      const treeElement = tree.first(treeRoot, selector) as tree.Element;
      const domElement = dom.first(domRoot, selector) as dom.Element;
      expect(dom.textOf(domElement)).toBe(tree.textOf(treeElement));
      expect(dom.innerHtmlOf(domElement)).toBe(tree.innerHtmlOf(treeElement));
      // Browsers lower the case of attribute names in HTML but keep viewBox in SVG, so both
      // spellings are asked of each element. toBe also tells null from undefined, so an absent
      // attribute must be reported in the same way.
      for (const name of ['href', 'HREF', 'data-e', 'viewbox', 'viewBox', 'class', 'missing']) {
        expect(dom.attributeOf(domElement, name)).toBe(tree.attributeOf(treeElement, name));
        expect(dom.attributeViewOf(domElement, name)).toBe(tree.attributeViewOf(treeElement, name));
      }
    }
  });

  it.each(['div > p', '#a', 'a.b', '[href]', '*', 'p:first-child', '.1x', '', 'a, b'])(
    'refuse the selector %j as the tree does',
    (selector) => {
      // The selector is quoted by JSON.stringify, so the empty one appears as "" in the message.
      // The message has to be the same on both trees.
      const message = `Unsupported selector: ${JSON.stringify(selector)}`;
      expect(() => tree.first(tree.parseDocument(page), selector)).toThrow(message);
      expect(() => dom.first(dom.parseDocument(page), selector)).toThrow(message);
      expect(() => dom.all(dom.parseDocument(page), selector)).toThrow(message);
    },
  );
});
