import { type HTMLElement, type Node, parse } from 'node-html-parser';

// The one module that knows which HTML parser sits underneath; readers use only this.
export type Element = HTMLElement;

/** Parses a whole page, tolerating the faults of real-world pages. Text that is no HTML gives an empty document. */
export function parseDocument(html: string): Element {
  return parse(html, { comment: false, blockTextElements: { script: false, style: false, noscript: false } });
}

const ELEMENT_NODE = 1;
const CLASS_SELECTOR = /^\.([A-Za-z_][\w-]*)$/;
const TAG_SELECTOR = /^[A-Za-z][A-Za-z0-9]*$/;

type Test = (element: Element) => boolean;

// The readers only ask for one class or one tag name. Those are answered by walking the tree and
// reading the class list the parser already split, which is several times faster than the general
// selector engine: that one parses every element's attributes to find its class.
function simpleTest(selector: string): Test | null {
  const byClassName = CLASS_SELECTOR.exec(selector);
  if (byClassName) {
    const name = byClassName[1];
    return (element) => element.classList.contains(name);
  }
  if (TAG_SELECTOR.test(selector)) {
    const name = selector.toLowerCase();
    return (element) => element.rawTagName.toLowerCase() === name;
  }
  return null;
}

/** Descendants of `root` (not `root` itself) passing `test`, in document order; stops after `limit`. */
function walk(root: Element, test: Test, limit: number): Element[] {
  const found: Element[] = [];
  // Children are pushed in reverse so that they come off the stack in document order.
  const stack: Node[] = [];
  for (let i = root.childNodes.length - 1; i >= 0; i -= 1) stack.push(root.childNodes[i]);
  while (stack.length > 0) {
    const node = stack.pop() as Node;
    if (node.nodeType !== ELEMENT_NODE) continue;
    const element = node as Element;
    if (test(element)) {
      found.push(element);
      if (found.length >= limit) break;
    }
    const children = element.childNodes;
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
  }
  return found;
}

export function first(root: Element, selector: string): Element | null {
  const test = simpleTest(selector);
  if (!test) return root.querySelector(selector);
  return walk(root, test, 1)[0] ?? null;
}

export function all(root: Element, selector: string): Element[] {
  const test = simpleTest(selector);
  if (!test) return root.querySelectorAll(selector);
  return walk(root, test, Infinity);
}

/** All descendants carrying `className` (one of the space-separated names of their class attribute), in document order. */
export function byClass(root: Element, className: string): Element[] {
  return walk(root, (element) => element.classList.contains(className), Infinity);
}

/** Text of all descendants in document order, character references decoded, not trimmed. */
export function textOf(element: Element): string {
  return element.textContent;
}

export function innerHtmlOf(element: Element): string {
  return element.innerHTML;
}

export function attributeOf(element: Element, name: string): string | undefined {
  return element.getAttribute(name);
}
