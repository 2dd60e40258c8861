import { type HTMLElement, parse } from 'node-html-parser';

// The one module that knows which HTML parser sits underneath; readers use only this.
export type Element = HTMLElement;

/** Parses a whole page, tolerating the faults of real-world pages. Text that is no HTML gives an empty document. */
export function parseDocument(html: string): Element {
  return parse(html, { comment: false, blockTextElements: { script: false, style: false, noscript: false } });
}

export function first(root: Element, selector: string): Element | null {
  return root.querySelector(selector);
}

export function all(root: Element, selector: string): Element[] {
  return root.querySelectorAll(selector);
}

/** All descendants carrying `className` (one of the space-separated names of their class attribute), in document order. */
export function byClass(root: Element, className: string): Element[] {
  return root.querySelectorAll(`.${className}`);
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
