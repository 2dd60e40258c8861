import { ownCopy } from './ownCopy';
import { type Chain, compileSelector, type Part } from './selectors';
import { Tokenizer, type TokenizerCallbacks } from './tokenizer';

// The one module that knows which HTML parser sits underneath; readers reach it through ./html.
//
// htmlparser2's tokenizer cuts the page into tags and text; the tree is built here, the way
// browsers build it for the faults real pages have: an element left open is closed by an
// ancestor's end tag or by the end of the page and keeps its children, an end tag that matches
// nothing open is ignored, an inline end tag does not close the block it sits in, and the tree
// is at most MAX_DEPTH deep (deeper elements become siblings), as in Chromium. Every lookup the
// builder makes is constant time, so the time stays linear in the page, however deep it nests.
//
// The tree is kept as records of numbers in a few typed arrays, texts and attribute values as
// places in the page: a page of 100,000 elements makes no object per element, so building it
// costs about what cutting it into tags does. Element is a handle on one record, made when a
// lookup gives it.

/** Deepest nesting kept in the tree; Chromium's parser caps it at the same depth. */
export const MAX_DEPTH = 512;

export type Node = Element | string;

// A node's record in `Tree.nodes`, NODE_SIZE numbers from its id times NODE_SIZE.
const NODE_SIZE = 9;
/** An element's tag id, or TEXT or CHARACTER. */
const TYPE = 0;
/** Element: where its content starts in the page. Text: where it starts. Character: its code point. */
const START = 1;
/** Element: where its content ends in the page. Text: where it ends. */
const END = 2;
/** The parent's id; NONE for the root. */
const PARENT = 3;
const NEXT = 4;
const FIRST = 5;
const LAST = 6;
/** An element's first attribute record; its records follow one another. */
const ATTRIBUTES = 7;
const ATTRIBUTE_COUNT = 8;

const NONE = -1;
/** A text node cut from the page. */
const TEXT = -1;
/** A character reference in text, decoded. */
const CHARACTER = -2;

// An attribute's record in `Tree.attributes`: its name's id and where its value stands in the
// page; a value put together from several pieces (a character reference in it) is a text of
// `Tree.attributeTexts` instead, VALUE_START holding -1 minus its index.
const ATTRIBUTE_SIZE = 3;
const NAME = 0;
const VALUE_START = 1;
const VALUE_END = 2;

/** A typed list grown to hold at least `length` numbers. */
function grown(list: Int32Array<ArrayBuffer>, length: number): Int32Array<ArrayBuffer> {
  if (length <= list.length) return list;
  const bigger = new Int32Array(Math.max(length, list.length * 2));
  bigger.set(list);
  return bigger;
}

/** A parsed page: its nodes and attributes as records, read through Element handles. */
class Tree {
  constructor(
    readonly page: string,
    readonly nodes: Int32Array,
    readonly attributes: Int32Array,
    readonly attributeTexts: readonly string[],
    readonly tagNames: readonly string[],
    readonly tagIds: ReadonlyMap<string, number>,
    readonly attributeIds: ReadonlyMap<string, number>,
  ) {}

  /** A handle on element `id`; two lookups of one element may give two handles. */
  element(id: number): Element {
    return new Element(this, id);
  }

  /** Text node `id` as text. */
  text(id: number): string {
    const at = id * NODE_SIZE;
    const { nodes } = this;
    return nodes[at + TYPE] === CHARACTER
      ? String.fromCodePoint(nodes[at + START])
      : this.page.slice(nodes[at + START], nodes[at + END]);
  }

  /** The record of element `id`'s attribute `nameId`, or NONE. */
  attribute(id: number, nameId: number | undefined): number {
    if (nameId === undefined) return NONE;
    const { nodes, attributes } = this;
    const first = nodes[id * NODE_SIZE + ATTRIBUTES];
    const end = first + nodes[id * NODE_SIZE + ATTRIBUTE_COUNT];
    for (let record = first; record < end; record += 1) {
      if (attributes[record * ATTRIBUTE_SIZE + NAME] === nameId) return record;
    }
    return NONE;
  }

  /** The value of attribute record `record`, cut from the page. */
  value(record: number): string {
    const start = this.attributes[record * ATTRIBUTE_SIZE + VALUE_START];
    if (start < 0) return this.attributeTexts[-1 - start];
    return this.page.slice(start, this.attributes[record * ATTRIBUTE_SIZE + VALUE_END]);
  }

  /** Whether the class attribute (`classId`) of element `id` holds `name` among its space-separated names. */
  hasClass(id: number, classId: number, name: string): boolean {
    const record = this.attribute(id, classId);
    if (record === NONE) return false;
    let start = this.attributes[record * ATTRIBUTE_SIZE + VALUE_START];
    let end = this.attributes[record * ATTRIBUTE_SIZE + VALUE_END];
    let text = this.page;
    if (start < 0) {
      text = this.attributeTexts[-1 - start];
      start = 0;
      end = text.length;
    }
    // Read in place, one name after another: a search past the value could cross the page.
    let at = start;
    while (at < end) {
      while (at < end && isAsciiWhitespace(text.charCodeAt(at))) at += 1;
      const nameStart = at;
      while (at < end && !isAsciiWhitespace(text.charCodeAt(at))) at += 1;
      if (at - nameStart === name.length && name !== '' && text.startsWith(name, nameStart)) return true;
    }
    return false;
  }
}

function isAsciiWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
}

/** One element of a parsed page. */
export class Element {
  constructor(
    /** The page it belongs to; only this module reads it. */
    readonly tree: Tree,
    readonly id: number,
  ) {}

  /** The tag name, lower-cased; "#document" for the root. */
  get name(): string {
    return this.tree.tagNames[this.tree.nodes[this.id * NODE_SIZE + TYPE]];
  }

  get parent(): Element | null {
    const parent = this.tree.nodes[this.id * NODE_SIZE + PARENT];
    return parent === NONE ? null : this.tree.element(parent);
  }

  /** Its child elements and texts, in document order; a new list each time. */
  get children(): Node[] {
    const { tree } = this;
    const { nodes } = tree;
    const children: Node[] = [];
    for (let child = nodes[this.id * NODE_SIZE + FIRST]; child !== NONE; child = nodes[child * NODE_SIZE + NEXT]) {
      children.push(nodes[child * NODE_SIZE + TYPE] >= 0 ? tree.element(child) : tree.text(child));
    }
    return children;
  }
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

/** What the builder knows of one tag name, and where its innermost open element stands (0: none), looked up once per tag. */
type Tag = {
  id: number;
  name: string;
  kind: number;
  family: Family | undefined;
  /** The tags of the family's names and bounds, found once they are first needed. */
  familyTags: Tag[] | null;
  boundTags: Tag[] | null;
  last: number;
  count: number;
};

// An open element's record in `TreeBuilder.places`, PLACE_SIZE numbers from its place in the
// stack of open elements times PLACE_SIZE: the element, its tag, and the places of the next open
// element below it with the same tag, with the SPECIAL mark and with the SCOPE mark (0: none).
// With the innermost of each kept apart, each is found, and forgotten again, in constant time.
const PLACE_SIZE = 5;
const OPEN_ELEMENT = 0;
const OPEN_TAG = 1;
const SAME_BELOW = 2;
const SPECIAL_BELOW = 3;
const SCOPE_BELOW = 4;

/** Builds the tree from the tokenizer's events. */
class TreeBuilder implements TokenizerCallbacks {
  private nodes = new Int32Array(1024 * NODE_SIZE);
  private nodeCount = 0;
  private attributes = new Int32Array(1024 * ATTRIBUTE_SIZE);
  private attributeCount = 0;
  private readonly attributeTexts: string[] = [];
  private readonly tags = new Map<string, Tag>();
  private readonly tagById: Tag[] = [];
  private readonly attributeIds = new Map<string, number>();
  /** For each attribute name's id, the last element that got an attribute of that name. */
  private readonly attributeOwner: number[] = [];
  private places = new Int32Array(256 * PLACE_SIZE);
  /** How many elements are open, the root included. */
  private depth = 1;
  private lastSpecialAt = 0;
  private lastScopeAt = 0;
  private foreignDepth = 0;
  private readonly p: Tag;
  private readonly button: Tag;
  private readonly template: Tag;
  /** The element whose start tag is being read, or NONE when that tag is dropped. */
  private opening = NONE;
  private openingTag: Tag;
  /** Tag names read lately, as the page writes them, and their tags. */
  private readonly recentTagNames = ['', '', '', '', '', ''];
  private readonly recentTags: Tag[];
  private nextRecentTag = 0;
  /** Attribute names read lately, as the page writes them, each followed by the id of its lower-cased form. */
  private readonly recentNames = ['', '', '', '', '', ''];
  private readonly recentIds = [0, 0, 0, 0, 0, 0];
  private nextRecentName = 0;
  private attributeName = 0;
  /** The attribute value being read: where it stands in the page, or its text once it is put together. */
  private valueStart = NONE;
  private valueEnd = 0;
  private valueText: string | null = null;

  constructor(private readonly page: string) {
    const root = this.tag('#document');
    this.openingTag = root;
    this.recentTags = this.recentTagNames.map(() => root);
    this.nodeCount = 1;
    this.nodes.fill(NONE, 0, NODE_SIZE);
    this.nodes[TYPE] = root.id;
    this.nodes[START] = 0;
    this.nodes[END] = page.length;
    this.nodes[ATTRIBUTE_COUNT] = 0;
    this.places[OPEN_ELEMENT] = 0;
    this.places[OPEN_TAG] = root.id;
    this.p = this.tag('p');
    this.button = this.tag('button');
    this.template = this.tag('template');
  }

  /** The tree once the whole page is read. */
  finish(): Tree {
    const tagIds = new Map<string, number>();
    for (const tag of this.tagById) tagIds.set(tag.name, tag.id);
    return new Tree(
      this.page,
      this.nodes,
      this.attributes,
      this.attributeTexts,
      this.tagById.map((tag) => tag.name),
      tagIds,
      this.attributeIds,
    );
  }

  private tag(name: string): Tag {
    let tag = this.tags.get(name);
    if (!tag) {
      const id = this.tagById.length;
      const family = CLOSES_OPEN.get(name);
      tag = { id, name, kind: KINDS.get(name) ?? 0, family, familyTags: null, boundTags: null, last: 0, count: 0 };
      this.tags.set(name, tag);
      this.tagById.push(tag);
    }
    return tag;
  }

  /**
   * The tag named by the page between `start` and `end`. A page uses the same few tags over and
   * over: those read lately are found in place, without cutting the name out of the page.
   */
  private tagAt(start: number, end: number): Tag {
    const { recentTagNames, page } = this;
    const length = end - start;
    for (let i = 0; i < recentTagNames.length; i += 1) {
      const raw = recentTagNames[i];
      if (raw.length === length && page.startsWith(raw, start)) return this.recentTags[i];
    }
    const raw = page.slice(start, end);
    const tag = this.tag(raw.toLowerCase());
    recentTagNames[this.nextRecentTag] = raw;
    this.recentTags[this.nextRecentTag] = tag;
    this.nextRecentTag = (this.nextRecentTag + 1) % recentTagNames.length;
    return tag;
  }

  private top(): number {
    return this.places[(this.depth - 1) * PLACE_SIZE + OPEN_ELEMENT];
  }

  /** Where a new node goes: the current element, or beside it once the tree is MAX_DEPTH deep. */
  private insertionParent(): number {
    const current = this.top();
    if (this.depth <= MAX_DEPTH) return current;
    const parent = this.nodes[current * NODE_SIZE + PARENT];
    return parent === NONE ? current : parent;
  }

  /** Adds a node as the last child of the insertion parent and gives its id. */
  private append(type: number, start: number, end: number): number {
    const id = this.nodeCount;
    this.nodeCount += 1;
    const nodes = (this.nodes = grown(this.nodes, this.nodeCount * NODE_SIZE));
    const parent = this.insertionParent();
    const at = id * NODE_SIZE;
    nodes[at + TYPE] = type;
    nodes[at + START] = start;
    nodes[at + END] = end;
    nodes[at + PARENT] = parent;
    nodes[at + NEXT] = NONE;
    nodes[at + FIRST] = NONE;
    nodes[at + LAST] = NONE;
    nodes[at + ATTRIBUTES] = 0;
    nodes[at + ATTRIBUTE_COUNT] = 0;
    const last = nodes[parent * NODE_SIZE + LAST];
    if (last === NONE) nodes[parent * NODE_SIZE + FIRST] = id;
    else nodes[last * NODE_SIZE + NEXT] = id;
    nodes[parent * NODE_SIZE + LAST] = id;
    return id;
  }

  /** Closes the open elements from `place` up, their content ending at `end` in the page. */
  private closeFrom(place: number, end: number): void {
    const { places, nodes } = this;
    while (this.depth > place) {
      this.depth -= 1;
      const at = this.depth * PLACE_SIZE;
      nodes[places[at + OPEN_ELEMENT] * NODE_SIZE + END] = end;
      const tag = this.tagById[places[at + OPEN_TAG]];
      tag.last = places[at + SAME_BELOW];
      tag.count -= 1;
      if (tag.kind & SPECIAL) this.lastSpecialAt = places[at + SPECIAL_BELOW];
      if (tag.kind & SCOPE) this.lastScopeAt = places[at + SCOPE_BELOW];
      if (tag.kind & FOREIGN) this.foreignDepth -= 1;
    }
  }

  private push(element: number, tag: Tag): void {
    const place = this.depth;
    const at = place * PLACE_SIZE;
    const places = (this.places = grown(this.places, at + PLACE_SIZE));
    places[at + OPEN_ELEMENT] = element;
    places[at + OPEN_TAG] = tag.id;
    places[at + SAME_BELOW] = tag.last;
    tag.last = place;
    tag.count += 1;
    if (tag.kind & SPECIAL) {
      places[at + SPECIAL_BELOW] = this.lastSpecialAt;
      this.lastSpecialAt = place;
    }
    if (tag.kind & SCOPE) {
      places[at + SCOPE_BELOW] = this.lastScopeAt;
      this.lastScopeAt = place;
    }
    if (tag.kind & FOREIGN) this.foreignDepth += 1;
    this.depth += 1;
  }

  private pInButtonScope(): number {
    const p = this.p.last;
    return p > this.lastScopeAt && p > this.button.last ? p : -1;
  }

  private startElement(tag: Tag, tagStart: number): void {
    const { name, kind } = tag;
    // A second <html> or <body> adds nothing; their content goes where it would anyway.
    if ((name === 'html' || name === 'body') && tag.count > 0) {
      this.opening = NONE;
      return;
    }
    const family = tag.family;
    if (family) {
      let bound = family.withinTable ? this.template.last : this.lastScopeAt;
      tag.boundTags ??= family.bounds.map((other) => this.tag(other));
      tag.familyTags ??= family.names.map((other) => this.tag(other));
      for (const other of tag.boundTags) bound = Math.max(bound, other.last);
      // An inline element's family member is only closed when no block stands between them.
      if (kind & FORMATTING) bound = Math.max(bound, this.lastSpecialAt);
      // The outermost of the family open above the bound: a new row closes the open row with its
      // cells. The bound may be that element itself (a table cell is a scope boundary).
      let found = Infinity;
      for (const other of tag.familyTags) {
        const place = other.last;
        if (place > 0 && place >= bound) found = Math.min(found, place);
      }
      if (found !== Infinity) this.closeFrom(found, tagStart);
    }
    if (kind & CLOSES_P) {
      const p = this.pInButtonScope();
      if (p > 0) this.closeFrom(p, tagStart);
    }
    if (kind & HEADING && this.tagById[this.places[(this.depth - 1) * PLACE_SIZE + OPEN_TAG]].kind & HEADING) {
      this.closeFrom(this.depth - 1, tagStart);
    }
    this.opening = this.append(tag.id, 0, 0);
    this.openingTag = tag;
  }

  onopentagname(start: number, endIndex: number): void {
    this.startElement(this.tagAt(start, endIndex), start - 1);
  }

  onattribname(start: number, endIndex: number): void {
    // A page names the same few attributes over and over: those seen lately are found in place.
    const { recentNames, page } = this;
    const length = endIndex - start;
    for (let i = 0; i < recentNames.length; i += 1) {
      const raw = recentNames[i];
      if (raw.length === length && page.startsWith(raw, start)) {
        this.attributeName = this.recentIds[i];
        return;
      }
    }
    const raw = page.slice(start, endIndex);
    const name = raw.toLowerCase();
    let id = this.attributeIds.get(name);
    if (id === undefined) {
      id = this.attributeOwner.length;
      this.attributeIds.set(name, id);
      this.attributeOwner.push(NONE);
    }
    this.attributeName = id;
    recentNames[this.nextRecentName] = raw;
    this.recentIds[this.nextRecentName] = id;
    this.nextRecentName = (this.nextRecentName + 1) % recentNames.length;
  }

  /** The attribute value read so far, as text. */
  private valueSoFar(): string {
    if (this.valueText !== null) return this.valueText;
    return this.valueStart === NONE ? '' : this.page.slice(this.valueStart, this.valueEnd);
  }

  onattribdata(start: number, endIndex: number): void {
    if (this.valueStart === NONE && this.valueText === null) {
      this.valueStart = start;
      this.valueEnd = endIndex;
    } else {
      this.valueText = this.valueSoFar() + this.page.slice(start, endIndex);
    }
  }

  onattribentity(codepoint: number): void {
    this.valueText = this.valueSoFar() + String.fromCodePoint(codepoint);
  }

  onattribend(): void {
    const element = this.opening;
    const name = this.attributeName;
    // The first of a repeated attribute wins.
    if (element !== NONE && this.attributeOwner[name] !== element) {
      this.attributeOwner[name] = element;
      const record = this.attributeCount;
      this.attributeCount += 1;
      const attributes = (this.attributes = grown(this.attributes, this.attributeCount * ATTRIBUTE_SIZE));
      const at = record * ATTRIBUTE_SIZE;
      attributes[at + NAME] = name;
      if (this.valueText !== null) {
        attributes[at + VALUE_START] = -1 - this.attributeTexts.length;
        this.attributeTexts.push(this.valueText);
      } else {
        attributes[at + VALUE_START] = this.valueStart === NONE ? 0 : this.valueStart;
        attributes[at + VALUE_END] = this.valueStart === NONE ? 0 : this.valueEnd;
      }
      const { nodes } = this;
      if (nodes[element * NODE_SIZE + ATTRIBUTE_COUNT] === 0) nodes[element * NODE_SIZE + ATTRIBUTES] = record;
      nodes[element * NODE_SIZE + ATTRIBUTE_COUNT] += 1;
    }
    this.valueStart = NONE;
    this.valueText = null;
  }

  onopentagend(endIndex: number): void {
    const element = this.opening;
    this.opening = NONE;
    if (element === NONE) return;
    this.nodes[element * NODE_SIZE + START] = endIndex + 1;
    if (this.openingTag.kind & VOID) this.nodes[element * NODE_SIZE + END] = endIndex + 1;
    else this.push(element, this.openingTag);
  }

  onselfclosingtag(endIndex: number): void {
    const element = this.opening;
    // In HTML "/>" means nothing; inside svg or math it closes the element.
    if (element === NONE || !(this.foreignDepth > 0 || this.openingTag.kind & FOREIGN)) {
      this.onopentagend(endIndex);
      return;
    }
    this.opening = NONE;
    this.nodes[element * NODE_SIZE + START] = endIndex + 1;
    this.nodes[element * NODE_SIZE + END] = endIndex + 1;
  }

  onclosetag(start: number, endIndex: number): void {
    const tag = this.tagAt(start, endIndex);
    const name = tag.name;
    const tagStart = this.page.lastIndexOf('<', start);
    // Browsers keep <body> and <html> open to the end of the page, whatever their end tags say.
    if (name === 'body' || name === 'html') return;
    if (name === 'br') {
      this.startElement(tag, tagStart);
      this.onopentagend(endIndex);
      return;
    }
    if (tag.kind & VOID) return;
    if (tag === this.p && this.pInButtonScope() < 0) {
      // "</p>" with no open <p> stands for an empty paragraph.
      this.startElement(tag, tagStart);
      this.onopentagend(endIndex);
      this.closeFrom(this.depth - 1, tagStart);
      return;
    }
    const place = tag.last;
    if (place <= 0) return;
    // A block's end tag closes what is open inside it, unless a scope boundary (a table cell,
    // say) stands between; an inline one never closes a block it sits in. The bound may be the
    // element itself (a table cell is a scope boundary).
    const bound = tag.kind & SPECIAL ? this.lastScopeAt : this.lastSpecialAt;
    if (place >= bound) this.closeFrom(place, tagStart);
  }

  ontext(start: number, endIndex: number): void {
    this.append(TEXT, start, endIndex);
  }

  ontextentity(codepoint: number): void {
    this.append(CHARACTER, codepoint, 0);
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
  return builder.finish().element(0);
}

/** Tells whether one element of a tree passes a test, by its id. */
type Test = (id: number) => boolean;

function testOf(tree: Tree, part: Part): Test {
  if ('className' in part) {
    const classId = tree.attributeIds.get('class');
    const { className } = part;
    return classId === undefined ? () => false : (id) => tree.hasClass(id, classId, className);
  }
  const tagId = tree.tagIds.get(part.tagName);
  const { nodes } = tree;
  return tagId === undefined ? () => false : (id) => nodes[id * NODE_SIZE + TYPE] === tagId;
}

/** How many leading parts of `tests` element `id` and its ancestors pass, outermost first. */
function passedAbove(tree: Tree, tests: readonly Test[], id: number): number {
  const path: number[] = [];
  for (let node = id; node !== NONE; node = tree.nodes[node * NODE_SIZE + PARENT]) path.push(node);
  let passed = 0;
  for (let i = path.length - 1; i >= 0 && passed < tests.length - 1; i -= 1) {
    if (tests[passed](path[i])) passed += 1;
  }
  return passed;
}

/**
 * Descendants of `root` (not `root` itself) matching `chain`, in document order; stops after
 * `limit`. An element matches when it passes the last part and its ancestors, `root`'s included,
 * pass the others in order.
 */
function walk(root: Element, chain: Chain, limit: number): Element[] {
  const { tree } = root;
  const { nodes } = tree;
  const tests = chain.map((part) => testOf(tree, part));
  const lastPart = tests.length - 1;
  const lastTest = tests[lastPart];
  const found: Element[] = [];
  // How many parts the ancestors of the node being read pass; kept for each level above it, so
  // that each element is tested once.
  let passed = lastPart === 0 ? 0 : passedAbove(tree, tests, root.id);
  const passedAt: number[] = [];
  let node = nodes[root.id * NODE_SIZE + FIRST];
  while (node !== NONE) {
    const at = node * NODE_SIZE;
    if (nodes[at + TYPE] >= 0) {
      if (passed === lastPart && lastTest(node)) {
        found.push(tree.element(node));
        if (found.length >= limit) break;
      }
      if (nodes[at + FIRST] !== NONE) {
        passedAt.push(passed);
        if (passed < lastPart && tests[passed](node)) passed += 1;
        node = nodes[at + FIRST];
        continue;
      }
    }
    // The next node in document order outside this one: a later sibling of it or of an ancestor.
    while (node !== NONE && nodes[node * NODE_SIZE + NEXT] === NONE) {
      node = nodes[node * NODE_SIZE + PARENT];
      if (node === root.id) node = NONE;
      else passed = passedAt.pop() as number;
    }
    if (node !== NONE) node = nodes[node * NODE_SIZE + NEXT];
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

/** Text of all descendants in document order, character references decoded, not trimmed. */
export function textOf(element: Element): string {
  const { tree } = element;
  const { nodes } = tree;
  let text = '';
  let node = nodes[element.id * NODE_SIZE + FIRST];
  while (node !== NONE) {
    const at = node * NODE_SIZE;
    if (nodes[at + TYPE] < 0) {
      text += tree.text(node);
    } else if (nodes[at + FIRST] !== NONE) {
      node = nodes[at + FIRST];
      continue;
    }
    while (node !== NONE && nodes[node * NODE_SIZE + NEXT] === NONE) {
      node = nodes[node * NODE_SIZE + PARENT];
      if (node === element.id) node = NONE;
    }
    if (node !== NONE) node = nodes[node * NODE_SIZE + NEXT];
  }
  return ownCopy(text);
}

/** The element's content as the page writes it: markup, comments and character references unchanged. */
export function innerHtmlOf(element: Element): string {
  const { tree, id } = element;
  return ownCopy(tree.page.slice(tree.nodes[id * NODE_SIZE + START], tree.nodes[id * NODE_SIZE + END]));
}

export function attributeOf(element: Element, name: string): string | undefined {
  const value = attributeViewOf(element, name);
  return value === undefined ? undefined : ownCopy(value);
}

/**
 * The attribute's value as a view into the page, without a copy of its own: for a reader that
 * keeps nothing of it as it stands, or copies what it keeps (see ownCopy).
 */
export function attributeViewOf(element: Element, name: string): string | undefined {
  const { tree } = element;
  const record = tree.attribute(element.id, tree.attributeIds.get(name.toLowerCase()));
  return record === NONE ? undefined : tree.value(record);
}
