// The page tree on the web: the browser's own parser builds it, the reference htmlTree.ts follows
// on the phone, so the web build carries no tokenizer and no character reference tables. The
// lookups accept the same few selectors as htmlTree.ts, so that no reader comes to rely on one
// the phone does not have, and match as it does (class names case-sensitive, also in a page the
// browser reads in quirks mode).
//
// What remains different from htmlTree.ts:
// - the browser always adds html, head and body elements, drops white space before the first
//   element or text, and keeps the content of <template> out of the tree;
// - texts have their line ends as "\n" (the browser turns "\r\n" and "\r" into "\n");
// - innerHtmlOf gives the page's own text only where it finds the element's content in the page
//   and that text reads as the same text; elsewhere the browser's serialization (see innerHtmlOf).

import { type Chain, compileSelector, type Part } from './selectors';

export type Element = globalThis.Element | Document;
export type Node = Element | string;

/** The pages of the parsed documents, for innerHtmlOf. */
const pages = new WeakMap<Document, string>();

/** Parses a whole page, tolerating the faults of real-world pages. Text that is no HTML gives an empty document. */
export function parseDocument(html: string): Element {
  const document = new DOMParser().parseFromString(html, 'text/html');
  pages.set(document, html);
  return document;
}

function passes(element: globalThis.Element, part: Part): boolean {
  return 'className' in part
    ? element.classList.contains(part.className)
    : element.localName.toLowerCase() === part.tagName;
}

function isDocument(node: Element): node is Document {
  return node.nodeType === 9;
}

/**
 * Descendants of `root` (not `root` itself) matching `chain`, in document order; stops after
 * `limit`. An element matches when it passes the last part and its ancestors, `root`'s included,
 * pass the others in order. Each element is tested once, as in htmlTree.ts.
 */
function walk(root: Element, chain: Chain, limit: number): globalThis.Element[] {
  const lastPart = chain.length - 1;
  const found: globalThis.Element[] = [];
  let passed = 0;
  if (lastPart > 0 && !isDocument(root)) {
    const path: globalThis.Element[] = [];
    for (let node: globalThis.Element | null = root; node; node = node.parentElement) path.push(node);
    for (let i = path.length - 1; i >= 0 && passed < lastPart; i -= 1) {
      if (passes(path[i], chain[passed])) passed += 1;
    }
  }
  const passedAt: number[] = [];
  let node = root.firstElementChild;
  while (node) {
    if (passed === lastPart && passes(node, chain[lastPart])) {
      found.push(node);
      if (found.length >= limit) break;
    }
    const child: globalThis.Element | null = node.firstElementChild;
    if (child) {
      passedAt.push(passed);
      if (passed < lastPart && passes(node, chain[passed])) passed += 1;
      node = child;
      continue;
    }
    // The next element in document order outside this one: a later sibling of it or of an ancestor.
    while (node && !node.nextElementSibling) {
      const parent: globalThis.Element | null = node.parentElement;
      node = parent === root ? null : parent;
      if (node) passed = passedAt.pop() as number;
    }
    if (node) node = node.nextElementSibling;
  }
  return found;
}

/** The first descendant matching `selector` (a class, a tag name, or a descendant chain of them). */
export function first(root: Element, selector: string): Element | null {
  return walk(root, compileSelector(selector), 1)[0] ?? null;
}

export function all(root: Element, selector: string): Element[] {
  return walk(root, compileSelector(selector), Infinity);
}

/** All descendants carrying `className` (one of the space-separated names of their class attribute), in document order. */
export function byClass(root: Element, className: string): Element[] {
  return walk(root, [{ className }], Infinity);
}

/** Text of all descendants in document order, character references decoded, not trimmed; script and style text included, comments not. */
export function textOf(element: Element): string {
  const node = isDocument(element) ? element.documentElement : element;
  return node?.textContent ?? '';
}

export function attributeOf(element: Element, name: string): string | undefined {
  if (isDocument(element)) return undefined;
  const value = element.getAttribute(name);
  if (value !== null) return value;
  // getAttribute lower-cases the name for HTML elements only; svg keeps "viewBox".
  const lower = name.toLowerCase();
  for (const attribute of Array.from(element.attributes)) {
    if (attribute.name.toLowerCase() === lower) return attribute.value;
  }
  return undefined;
}

/** attributeOf: the browser's strings are no views into the page. */
export const attributeViewOf = attributeOf;

/**
 * The element's content as the page writes it: markup, comments and character references
 * unchanged, which is what a gallery's title is kept and sent as. The browser keeps no places in
 * the page, so the content is found again in the page and taken only if it reads as the same
 * text as what the browser built; else (content the browser moved or cut off, a <template>) the
 * browser's serialization, which writes some references as their characters ("&#39;" as "'")
 * and tags in its own way ("<br/>" as "<br>"), and reads as the same text.
 */
export function innerHtmlOf(element: Element): string {
  if (isDocument(element)) return pages.get(element) ?? element.documentElement.outerHTML;
  const serialized = element.innerHTML;
  const page = pages.get(element.ownerDocument);
  const own = page === undefined ? undefined : contentInPage(page, element);
  if (own === undefined || own === serialized) return serialized;
  // Read back as text, not as markup: the browser may have put in content of its own, such as a
  // link left open earlier on the page, opened again inside the element.
  const probe = element.ownerDocument.createElement(element.localName);
  probe.innerHTML = own;
  return probe.textContent === element.textContent ? own : serialized;
}

// Elements whose content is text up to their own end tag.
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'textarea', 'title']);
const VOID = new Set(
  'area base basefont bgsound br col embed frame hr img input keygen link meta param source track wbr'.split(' '),
);
const HEADING = /^h[1-6]$/;
const TAG_NAME = /[^\t\n\f\r />]*/y;

type Tag = { start: number; end: number; name: string; closing: boolean };

/** Where a tag starting at `at` ends, past its ">"; a quoted attribute value may hold ">". */
function tagEnd(page: string, at: number): number {
  let i = at;
  while (i < page.length) {
    const c = page[i];
    if (c === '>') return i + 1;
    i += 1;
    if (c === '=') {
      while (i < page.length && ' \t\n\f\r'.includes(page[i])) i += 1;
      const quote = page[i];
      if (quote === '"' || quote === "'") {
        const close = page.indexOf(quote, i + 1);
        if (close < 0) return page.length;
        i = close + 1;
      }
    }
  }
  return page.length;
}

/** The next start or end tag from `from`, past comments and the text of raw text elements. */
function nextTag(page: string, from: number, rawText: string | null): Tag | null {
  let at = from;
  if (rawText) {
    const end = new RegExp(`</${rawText}[\\t\\n\\f\\r />]`, 'iy');
    for (at = page.indexOf('</', at); at >= 0; at = page.indexOf('</', at + 2)) {
      end.lastIndex = at;
      if (end.test(page)) break;
    }
    if (at < 0) return null;
  }
  for (at = page.indexOf('<', at); at >= 0; at = page.indexOf('<', at + 1)) {
    const closing = page[at + 1] === '/';
    const nameAt = closing ? at + 2 : at + 1;
    if (/[A-Za-z]/.test(page[nameAt] ?? '')) {
      TAG_NAME.lastIndex = nameAt;
      const name = (TAG_NAME.exec(page) as RegExpExecArray)[0].toLowerCase();
      return { start: at, end: tagEnd(page, nameAt), name, closing };
    }
    if (page.startsWith('<!--', at)) {
      const close = page.indexOf('-->', at + 2);
      if (close < 0) return null;
      at = close + 2;
    } else if (closing || page[at + 1] === '!' || page[at + 1] === '?') {
      const close = page.indexOf('>', at);
      if (close < 0) return null;
      at = close;
    }
  }
  return null;
}

/**
 * The content of `element` as the page writes it, found by counting the start tags of its name:
 * up to its end tag, or to the end tag of an ancestor that closes it. Undefined when the page has
 * fewer such tags than the browser made elements.
 */
function contentInPage(page: string, element: globalThis.Element): string | undefined {
  const name = element.localName;
  if (name === 'template' || name === 'plaintext') return undefined;
  let index = Array.from(element.ownerDocument.getElementsByTagName(name)).indexOf(element);
  if (index < 0) return undefined;
  let tag: Tag | null = null;
  let at = 0;
  for (let rawText: string | null = null; index >= 0;) {
    tag = nextTag(page, at, rawText);
    if (!tag) return undefined;
    at = tag.end;
    rawText = !tag.closing && RAW_TEXT.has(tag.name) ? tag.name : null;
    if (!tag.closing && tag.name === name) index -= 1;
  }
  const contentStart = at;
  // Open elements of its own name and of its ancestors' names, counted from its start tag. The
  // end tags of body and html close nothing.
  const open = new Map<string, number>([[name, 0]]);
  for (let above = element.parentElement; above; above = above.parentElement) {
    if (above.localName !== 'body' && above.localName !== 'html') open.set(above.localName, 0);
  }
  // A heading is also closed by the start of another heading right inside it.
  const heading = HEADING.test(name);
  let inside = 0;
  for (let rawText = RAW_TEXT.has(name) ? name : null; ;) {
    tag = nextTag(page, at, rawText);
    if (!tag) return page.slice(contentStart);
    at = tag.end;
    rawText = !tag.closing && RAW_TEXT.has(tag.name) ? tag.name : null;
    if (VOID.has(tag.name)) continue;
    if (heading && inside === 0 && !tag.closing && HEADING.test(tag.name)) return page.slice(contentStart, tag.start);
    inside = Math.max(0, inside + (tag.closing ? -1 : 1));
    const count = open.get(tag.name);
    if (count === undefined) continue;
    if (!tag.closing) open.set(tag.name, count + 1);
    else if (count > 0) open.set(tag.name, count - 1);
    else return page.slice(contentStart, tag.start);
  }
}
