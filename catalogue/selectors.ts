// The few selectors the page trees accept, in one place: the phone's tree (htmlTree.ts) and the
// browser's (domTree.ts) must refuse the same ones, so that no reader comes to rely on a selector
// one of them lacks.

/** One part of a selector: a class or a tag name. */
export type Part = { className: string } | { tagName: string };

/** The parts of a descendant chain (".info a"), outermost first; one part for a plain selector. */
export type Chain = readonly Part[];

const CLASS_SELECTOR = /^\.([A-Za-z_-][\w-]*)$/;
const TAG_SELECTOR = /^[A-Za-z][A-Za-z0-9-]*$/;

function simplePart(part: string, selector: string): Part {
  const byClassName = CLASS_SELECTOR.exec(part);
  if (byClassName) return { className: byClassName[1] };
  if (TAG_SELECTOR.test(part)) return { tagName: part.toLowerCase() };
  throw new Error(`Unsupported selector: ${JSON.stringify(selector)}`);
}

const compiled = new Map<string, Chain>();

/** The chain of `selector`; fails with "Unsupported selector" for anything but classes and tag names. */
export function compileSelector(selector: string): Chain {
  let chain = compiled.get(selector);
  if (!chain) {
    chain = selector
      .trim()
      .split(/\s+/)
      .map((part) => simplePart(part, selector));
    compiled.set(selector, chain);
  }
  return chain;
}
