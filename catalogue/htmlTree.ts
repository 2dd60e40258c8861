import { Tokenizer, type TokenizerCallbacks } from './tokenizer';

// The one module that knows which HTML parser sits underneath; readers reach it through ./html.
//
// htmlparser2's tokenizer cuts the page into tags and text; the tree is built here, the way
// browsers build it for the faults real pages have: an element left open is closed by an
// ancestor's end tag or by the end of the page and keeps its children, an end tag that matches
// nothing open is ignored, an inline end tag does not close the block it sits in, and the tree
// is at most MAX_DEPTH deep (deeper elements become siblings), as in Chromium. Every lookup the
// builder makes is constant time, so the time stays linear in the page, however deep it nests.

/** Deepest nesting kept in the tree; Chromium's parser caps it at the same depth. */
export const MAX_DEPTH = 512;

export type Node = Element | string;

// Most elements of a deep page have no children; they share this one, which nothing may change.
const NO_CHILDREN: Node[] = Object.freeze([]) as unknown as Node[];

export class Element {
  children: Node[] = NO_CHILDREN;
  /** Attribute values by lower-cased name; the first of a repeated attribute wins. */
  attributes: Map<string, string> | null = null;
  classNames: string[] | null = null;
  /** Where the element's content starts and ends in the page. */
  innerStart = 0;
  innerEnd = 0;

  constructor(
    readonly name: string,
    readonly parent: Element | null,
    readonly page: string,
  ) {}
}

// What the builder needs to know of an element's name, as bits.
const SPECIAL = 1; // an end tag of an inline element inside it is ignored
const SCOPE = 2; // a boundary of the "in scope" searches
const VOID = 4; // has no content and no end tag
const CLOSES_P = 8; // its start tag closes an open <p>
const HEADING = 16;
const FORMATTING = 32; // inline elements whose end tag never closes the block they sit in
const FOREIGN = 64; // svg and math, where "/>" closes an element

const KINDS = new Map<string, number>();
function mark(bits: number, names: string): void {
  for (const name of names.split(' ')) KINDS.set(name, (KINDS.get(name) ?? 0) | bits);
}
mark(
  SPECIAL,
  'address applet area article aside base basefont bgsound blockquote body br button caption center col colgroup dd ' +
    'details dialog dir div dl dt embed fieldset figcaption figure footer form frame frameset h1 h2 h3 h4 h5 h6 head ' +
    'header hgroup hr html iframe img input keygen li link listing main marquee menu meta nav noembed noframes ' +
    'noscript object ol p param plaintext pre script search section select source style summary table tbody td ' +
    'template textarea tfoot th thead title tr track ul wbr xmp',
);
mark(SCOPE, 'applet caption html table td th marquee object template');
mark(VOID, 'area base basefont bgsound br col embed frame hr img input keygen link meta param source track wbr');
mark(
  CLOSES_P,
  'address article aside blockquote center details dialog dir div dl fieldset figcaption figure footer form h1 h2 ' +
    'h3 h4 h5 h6 header hgroup hr main menu nav ol p pre listing search section summary table ul xmp plaintext ' +
    'li dd dt',
);
mark(HEADING, 'h1 h2 h3 h4 h5 h6');
mark(FORMATTING, 'a b big code em font i nobr s small strike strong tt u');
mark(FOREIGN, 'svg math');

// Start tags that close an open element of their family first, and the elements that bound that
// search; table parts search within their table only, a table cell being a boundary of the rest.
type Family = { names: string[]; bounds: string[]; withinTable?: boolean };
const TABLE_PARTS: Family = {
  names: ['tbody', 'thead', 'tfoot', 'tr', 'td', 'th'],
  bounds: ['table'],
  withinTable: true,
};
const CLOSES_OPEN = new Map<string, Family>([
  ['li', { names: ['li'], bounds: ['ul', 'ol'] }],
  ['dd', { names: ['dd', 'dt'], bounds: [] }],
  ['dt', { names: ['dd', 'dt'], bounds: [] }],
  ['a', { names: ['a'], bounds: [] }],
  ['option', { names: ['option'], bounds: ['select'] }],
  ['optgroup', { names: ['option', 'optgroup'], bounds: ['select'] }],
  ['td', { names: ['td', 'th'], bounds: ['table'], withinTable: true }],
  ['th', { names: ['td', 'th'], bounds: ['table'], withinTable: true }],
  ['tr', { names: ['tr', 'td', 'th'], bounds: ['table'], withinTable: true }],
  ['tbody', TABLE_PARTS],
  ['thead', TABLE_PARTS],
  ['tfoot', TABLE_PARTS],
  ['body', { names: ['head'], bounds: [] }],
]);

/** What the builder knows of one tag name, and where its open elements stand, looked up once per tag. */
type Tag = { kind: number; family: Family | undefined; open: number[] };

/** Builds the tree from the tokenizer's events. */
class TreeBuilder implements TokenizerCallbacks {
  readonly root: Element;
  /** The open elements, the root first, and the tag of each. */
  private readonly stack: Element[];
  private readonly stackTags: Tag[];
  private readonly tags = new Map<string, Tag>();
  /** Places in `stack` of the open elements marked SPECIAL, and of those marked SCOPE. */
  private readonly specialAt: number[] = [];
  private readonly scopeAt: number[] = [];
  private foreignDepth = 0;
  private readonly p: Tag;
  private readonly button: Tag;
  private readonly template: Tag;
  /** The element whose start tag is being read, or null when that tag is dropped. */
  private opening: Element | null = null;
  private openingTag: Tag;
  private attributeName = '';
  private attributeValue = '';

  constructor(private readonly page: string) {
    this.root = new Element('#document', null, page);
    this.root.innerEnd = page.length;
    this.stack = [this.root];
    this.openingTag = this.tag('#document');
    this.stackTags = [this.openingTag];
    this.p = this.tag('p');
    this.button = this.tag('button');
    this.template = this.tag('template');
  }

  private tag(name: string): Tag {
    let tag = this.tags.get(name);
    if (!tag) {
      tag = { kind: KINDS.get(name) ?? 0, family: CLOSES_OPEN.get(name), open: [] };
      this.tags.set(name, tag);
    }
    return tag;
  }

  private static last(places: number[]): number {
    return places.length > 0 ? places[places.length - 1] : -1;
  }

  private lastOpen(name: string): number {
    return TreeBuilder.last(this.tag(name).open);
  }

  private lastScope(): number {
    return this.scopeAt.length > 0 ? this.scopeAt[this.scopeAt.length - 1] : 0;
  }

  private lastSpecial(): number {
    return this.specialAt.length > 0 ? this.specialAt[this.specialAt.length - 1] : 0;
  }

  /** Where a new node goes: the current element, or beside it once the tree is MAX_DEPTH deep. */
  private insertionParent(): Element {
    const current = this.stack[this.stack.length - 1];
    return this.stack.length > MAX_DEPTH && current.parent ? current.parent : current;
  }

  private append(node: Node): void {
    const parent = this.insertionParent();
    if (parent.children === NO_CHILDREN) parent.children = [node];
    else parent.children.push(node);
  }

  /** Closes the open elements from `place` up, their content ending at `end` in the page. */
  private closeFrom(place: number, end: number): void {
    const { stack, stackTags } = this;
    while (stack.length > place) {
      (stack.pop() as Element).innerEnd = end;
      const tag = stackTags.pop() as Tag;
      tag.open.pop();
      if (tag.kind & SPECIAL) this.specialAt.pop();
      if (tag.kind & SCOPE) this.scopeAt.pop();
      if (tag.kind & FOREIGN) this.foreignDepth -= 1;
    }
  }

  private push(element: Element, tag: Tag): void {
    const place = this.stack.length;
    this.stack.push(element);
    this.stackTags.push(tag);
    tag.open.push(place);
    if (tag.kind & SPECIAL) this.specialAt.push(place);
    if (tag.kind & SCOPE) this.scopeAt.push(place);
    if (tag.kind & FOREIGN) this.foreignDepth += 1;
  }

  private pInButtonScope(): number {
    const p = TreeBuilder.last(this.p.open);
    return p > this.lastScope() && p > TreeBuilder.last(this.button.open) ? p : -1;
  }

  private startElement(name: string, tagStart: number): void {
    const tag = this.tag(name);
    const kind = tag.kind;
    // A second <html> or <body> adds nothing; their content goes where it would anyway.
    if ((name === 'html' || name === 'body') && tag.open.length > 0) {
      this.opening = null;
      return;
    }
    const family = tag.family;
    if (family) {
      let bound = family.withinTable ? TreeBuilder.last(this.template.open) : this.lastScope();
      for (const other of family.bounds) bound = Math.max(bound, this.lastOpen(other));
      // An inline element's family member is only closed when no block stands between them.
      if (kind & FORMATTING) bound = Math.max(bound, this.lastSpecial());
      // The outermost of the family open above the bound: a new row closes the open row with its
      // cells. The bound may be that element itself (a table cell is a scope boundary).
      let found = Infinity;
      for (const other of family.names) {
        const place = this.lastOpen(other);
        if (place > 0 && place >= bound) found = Math.min(found, place);
      }
      if (found !== Infinity) this.closeFrom(found, tagStart);
    }
    if (kind & CLOSES_P) {
      const p = this.pInButtonScope();
      if (p > 0) this.closeFrom(p, tagStart);
    }
    if (kind & HEADING && this.stackTags[this.stackTags.length - 1].kind & HEADING) {
      this.closeFrom(this.stack.length - 1, tagStart);
    }
    const element = new Element(name, this.insertionParent(), this.page);
    this.append(element);
    this.opening = element;
    this.openingTag = tag;
  }

  onopentagname(start: number, endIndex: number): void {
    this.startElement(this.page.slice(start, endIndex).toLowerCase(), start - 1);
  }

  onattribname(start: number, endIndex: number): void {
    this.attributeName = this.page.slice(start, endIndex).toLowerCase();
  }

  onattribdata(start: number, endIndex: number): void {
    this.attributeValue += this.page.slice(start, endIndex);
  }

  onattribentity(codepoint: number): void {
    this.attributeValue += String.fromCodePoint(codepoint);
  }

  onattribend(): void {
    const element = this.opening;
    if (element) {
      element.attributes ??= new Map();
      if (!element.attributes.has(this.attributeName)) element.attributes.set(this.attributeName, this.attributeValue);
    }
    this.attributeValue = '';
  }

  onopentagend(endIndex: number): void {
    const element = this.opening;
    this.opening = null;
    if (!element) return;
    element.innerStart = endIndex + 1;
    if (this.openingTag.kind & VOID) element.innerEnd = endIndex + 1;
    else this.push(element, this.openingTag);
  }

  onselfclosingtag(endIndex: number): void {
    const element = this.opening;
    // In HTML "/>" means nothing; inside svg or math it closes the element.
    if (!element || !(this.foreignDepth > 0 || this.openingTag.kind & FOREIGN)) {
      this.onopentagend(endIndex);
      return;
    }
    this.opening = null;
    element.innerStart = endIndex + 1;
    element.innerEnd = endIndex + 1;
  }

  onclosetag(start: number, endIndex: number): void {
    const name = this.page.slice(start, endIndex).toLowerCase();
    const tagStart = this.page.lastIndexOf('<', start);
    // Browsers keep <body> and <html> open to the end of the page, whatever their end tags say.
    if (name === 'body' || name === 'html') return;
    if (name === 'br') {
      this.startElement('br', tagStart);
      this.onopentagend(endIndex);
      return;
    }
    const tag = this.tag(name);
    if (tag.kind & VOID) return;
    if (tag === this.p && this.pInButtonScope() < 0) {
      // "</p>" with no open <p> stands for an empty paragraph.
      this.startElement('p', tagStart);
      this.onopentagend(endIndex);
      this.closeFrom(this.stack.length - 1, tagStart);
      return;
    }
    const place = TreeBuilder.last(tag.open);
    if (place <= 0) return;
    // A block's end tag closes what is open inside it, unless a scope boundary (a table cell,
    // say) stands between; an inline one never closes a block it sits in. The bound may be the
    // element itself (a table cell is a scope boundary).
    const bound = tag.kind & SPECIAL ? this.lastScope() : this.lastSpecial();
    if (place >= bound) this.closeFrom(place, tagStart);
  }

  ontext(start: number, endIndex: number): void {
    this.append(this.page.slice(start, endIndex));
  }

  ontextentity(codepoint: number): void {
    this.append(String.fromCodePoint(codepoint));
  }

  onend(): void {
    this.closeFrom(1, this.page.length);
  }

  isInForeignContext(): boolean {
    return this.foreignDepth > 0;
  }

  oncdata(): void {}
  oncomment(): void {}
  ondeclaration(): void {}
  onprocessinginstruction(): void {}
}

/** Parses a whole page, tolerating the faults of real-world pages. Text that is no HTML gives an empty document. */
export function parseDocument(html: string): Element {
  const builder = new TreeBuilder(html);
  const tokenizer = new Tokenizer({}, builder);
  tokenizer.write(html);
  tokenizer.end();
  return builder.root;
}

/**
 * A copy of `text` that shares no memory with the page it was cut from. Engines keep a piece of
 * a string as a view into the whole one, so a record holding a view would keep the page alive.
 * The JSON round trip writes the characters out afresh as a plain string: a concatenation would
 * give a fresh copy too, but wrapped in a view of it.
 */
function ownCopy(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

const ASCII_WHITESPACE = /[\t\n\f\r ]+/;

function classesOf(element: Element): string[] {
  if (element.classNames === null) {
    const value = element.attributes?.get('class');
    element.classNames = value ? value.split(ASCII_WHITESPACE).filter((name) => name !== '') : [];
  }
  return element.classNames;
}

function hasClass(element: Element, name: string): boolean {
  return classesOf(element).includes(name);
}

type Test = (element: Element) => boolean;

const CLASS_SELECTOR = /^\.([A-Za-z_-][\w-]*)$/;
const TAG_SELECTOR = /^[A-Za-z][A-Za-z0-9-]*$/;

function simpleTest(part: string, selector: string): Test {
  const byClassName = CLASS_SELECTOR.exec(part);
  if (byClassName) {
    const name = byClassName[1];
    return (element) => hasClass(element, name);
  }
  if (TAG_SELECTOR.test(part)) {
    const name = part.toLowerCase();
    return (element) => element.name === name;
  }
  throw new Error(`Unsupported selector: ${JSON.stringify(selector)}`);
}

const compiled = new Map<string, Test>();

// One class or one tag name, or several of them for a descendant chain (".info a").
function compile(selector: string): Test {
  let test = compiled.get(selector);
  if (test) return test;
  const parts = selector.trim().split(/\s+/);
  const tests = parts.map((part) => simpleTest(part, selector));
  const last = tests[tests.length - 1];
  test =
    tests.length === 1
      ? last
      : (element) => {
          if (!last(element)) return false;
          let want = tests.length - 2;
          for (let node = element.parent; node && want >= 0; node = node.parent) {
            if (tests[want](node)) want -= 1;
          }
          return want < 0;
        };
  compiled.set(selector, test);
  return test;
}

/** Descendants of `root` (not `root` itself) passing `test`, in document order; stops after `limit`. */
function walk(root: Element, test: Test, limit: number): Element[] {
  const found: Element[] = [];
  // Children are pushed in reverse so that they come off the stack in document order.
  const stack: Node[] = [];
  for (let i = root.children.length - 1; i >= 0; i -= 1) stack.push(root.children[i]);
  while (stack.length > 0) {
    const node = stack.pop() as Node;
    if (typeof node === 'string') continue;
    if (test(node)) {
      found.push(node);
      if (found.length >= limit) break;
    }
    const children = node.children;
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
  }
  return found;
}

/** The first descendant matching `selector` (a class, a tag name, or a descendant chain of them). */
export function first(root: Element, selector: string): Element | null {
  return walk(root, compile(selector), 1)[0] ?? null;
}

export function all(root: Element, selector: string): Element[] {
  return walk(root, compile(selector), Infinity);
}

/** All descendants carrying `className` (one of the space-separated names of their class attribute), in document order. */
export function byClass(root: Element, className: string): Element[] {
  return walk(root, (element) => hasClass(element, className), Infinity);
}

/** Text of all descendants in document order, character references decoded, not trimmed. */
export function textOf(element: Element): string {
  let text = '';
  const stack: Node[] = [];
  for (let i = element.children.length - 1; i >= 0; i -= 1) stack.push(element.children[i]);
  while (stack.length > 0) {
    const node = stack.pop() as Node;
    if (typeof node === 'string') {
      text += node;
      continue;
    }
    const children = node.children;
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
  }
  return ownCopy(text);
}

/** The element's content as the page writes it: markup, comments and character references unchanged. */
export function innerHtmlOf(element: Element): string {
  return ownCopy(element.page.slice(element.innerStart, element.innerEnd));
}

export function attributeOf(element: Element, name: string): string | undefined {
  const value = element.attributes?.get(name.toLowerCase());
  return value === undefined ? undefined : ownCopy(value);
}
