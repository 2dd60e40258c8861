// The tokenizer, its character reference tables and the tree builder are a sizeable part of the
// web build, and the first screen needs none of them until a listing answer arrives. They come in
// a chunk of their own, fetched while the first request is in flight. The readers stay
// synchronous: they are called only after a fetch has awaited loadHtmlParser().
import type * as Tree from './htmlTree';

export type { Element, Node } from './htmlTree';

let tree: typeof Tree | undefined;
let loading: Promise<void> | undefined;

/** Fetches the parser's chunk once; resolves when the functions of this module can be called. */
export function loadHtmlParser(): Promise<void> {
  loading ??= import('./htmlTree').then(
    (loaded) => {
      tree = loaded;
    },
    (error: unknown) => {
      // A failed chunk fetch (offline, a new build deployed) is tried again by the next read.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Whether the functions of this module can be called now, without waiting for its chunk. */
export function htmlParserReady(): boolean {
  return tree !== undefined;
}

function loaded(): typeof Tree {
  if (!tree) throw new Error('The HTML parser is not loaded yet: await loadHtmlParser() before reading a page');
  return tree;
}

export const parseDocument: typeof Tree.parseDocument = (html) => loaded().parseDocument(html);
export const first: typeof Tree.first = (root, selector) => loaded().first(root, selector);
export const all: typeof Tree.all = (root, selector) => loaded().all(root, selector);
export const byClass: typeof Tree.byClass = (root, className) => loaded().byClass(root, className);
export const textOf: typeof Tree.textOf = (element) => loaded().textOf(element);
export const innerHtmlOf: typeof Tree.innerHtmlOf = (element) => loaded().innerHtmlOf(element);
export const attributeOf: typeof Tree.attributeOf = (element, name) => loaded().attributeOf(element, name);
export const attributeViewOf: typeof Tree.attributeViewOf = (element, name) => loaded().attributeViewOf(element, name);
