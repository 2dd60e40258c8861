import { parseDocument, textOf } from './html';

/** A gallery title (kept as the heading's inner HTML) as people read it: entities decoded, tags gone. */
export function titleText(innerHtml: string): string {
  return textOf(parseDocument(innerHtml)).replace(/\s+/g, ' ').trim();
}
