/*
 * Pins down the HTML parser and the functions that query its tree. The first group turns each
 * parsed snippet into a compact string of tag names and compares it with the nesting browsers
 * would build, then checks the depth cap. The second group parses one shared document and reads
 * attributes, classes, selectors, text and inner HTML from it. Text nodes are plain strings among
 * an element's children, which is why the helpers filter by type before they descend.
 */
import {
  all,
  attributeOf,
  attributeViewOf,
  byClass,
  type Element,
  first,
  innerHtmlOf,
  MAX_DEPTH,
  parseDocument,
  textOf,
} from '../html';

/** The tree as tag names, "#" and the id for elements with one, children in parentheses; text left out. */
function shape(element: Element): string {
  const parts = element.children
    .filter((child): child is Element => typeof child !== 'string')
    .map((child) => {
      const id = attributeOf(child, 'id');
      // Parentheses appear only when there is at least one child element, so `<b>x</b>` gives `b`
      // and `<b><i>x</i></b>` gives `b(i)`.
      return `${child.name}${id ? `#${id}` : ''}${child.children.some((c) => typeof c !== 'string') ? `(${shape(child)})` : ''}`;
    });
  return parts.join(',');
}

/**
 * Walks with its own stack instead of recursion, so a very deep tree cannot overflow the call
 * stack. The root counts as depth 0 and its direct children as 1.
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

describe('parseDocument builds the tree as browsers do', () => {
  // Each row holds a name, the markup and the expected shape. Many snippets end with a stray
  // `<p>`: where it lands shows which elements were still open at that point.
  it.each([
    [
      "an element left open keeps its children up to its parent's end tag",
      '<div><span><b>x</div><p>',
      'div(span(b)),p',
    ],
    ['an end tag matching nothing open is ignored', '<div></span><i>x</i></div></div><p>', 'div(i),p'],
    ['an inline end tag does not close the block it sits in', '<span><div id="a"></span><p></div>', 'span(div#a(p))'],
    ['a block start closes an open paragraph', '<p>a<div>b</div><p>c<p>d', 'p,div,p,p'],
    ['a paragraph outside a button stays open', '<p><button><div>b</div></button>', 'p(button(div))'],
    ['misnested inline elements close together', '<b><i>x</b>y</i><p>', 'b(i),p'],
    ['an opening link closes the link left open', '<a id="1">x<a id="2">y', 'a#1,a#2'],
    [
      'list items and cells close their open siblings',
      '<ul><li>a<li>b</ul><table><tr><td>1<td>2<tr><td>3</table>',
      'ul(li,li),table(tr(td,td),tr(td))',
    ],
    ['a heading closes the heading left open', '<h1>a<h2>b', 'h1,h2'],
    ['void elements have no content, also written as end tags', '<p>a<br>b</br><img><input></p>', 'p(br,br,img,input)'],
    ['"</p>" alone stands for an empty paragraph', '<div></p></div>', 'div(p)'],
    ['"/>" closes only inside svg', '<div/><span>x</span><svg><path/><g/></svg>', 'div(span,svg(path,g))'],
    ['end tags of body and html leave what is open open', '<body><div id="c"></body></html><p>', 'body(div#c(p))'],
    [
      'tag names that are names of object members are tags like any',
      '<constructor><valueof>x</constructor><li>',
      'constructor(valueof),li',
    ],
    ['script and style text is no markup', '<script>var s = "<div>";</script><style>p{}</style>', 'script,style'],
  ])('%s', (_, html, tree) => {
    expect(shape(parseDocument(html))).toBe(tree);
  });

  it(`keeps at most ${MAX_DEPTH} levels: deeper elements become siblings`, () => {
    // The first MAX_DEPTH divs fill the levels down to the cap. The other 100 divs and the span
    // all land on the last level, so the span's parent holds 1 + 100 + 1 = 102 elements.
    const document = parseDocument(`${'<div>'.repeat(MAX_DEPTH + 100)}<span class="deep">x</span>`);
    expect(depthOf(document)).toBe(MAX_DEPTH);
    const deep = first(document, '.deep') as Element;
    // Past the cap, the 100 divs and the span land beside the deepest div, and so does the text.
    expect(deep.parent?.children.filter((child) => typeof child !== 'string')).toHaveLength(102);
    expect(deep.children).toEqual([]);
    expect(textOf(deep.parent as Element)).toBe('x');
  });

  it('keeps a shallow page whole after a deep part is closed again', () => {
    // Twice the cap, so half of the divs are flattened, yet their end tags still arrive. After as
    // many end tags as start tags the section must be readable, with its link inside it and not
    // beside it.
    const deep = `${'<div>'.repeat(MAX_DEPTH * 2)}${'</div>'.repeat(MAX_DEPTH * 2)}`;
    const document = parseDocument(`${deep}<section id="after"><a href="/x/">x</a></section>`);
    expect(attributeOf(first(first(document, 'section') as Element, 'a') as Element, 'href')).toBe('/x/');
    expect(depthOf(document)).toBe(MAX_DEPTH);
  });
});

describe('reading the tree', () => {
  // Shared by the tests below, which only read it. It holds a repeated attribute in two cases, a
  // tab between class names, an `info` box inside another, and a link outside both.
  const document = parseDocument(
    '<div CLASS=" info  main\tx" class="ignored" data-n="1 &amp; 2"><h1 id="t">Moon <!-- c --> &amp; <b>River</b>' +
      '<br>Two</h1><a href="/tag/a/">a</a><div class="info"><a href="/tag/b/">b</a></div></div><a href="/out/">o</a>',
  );

  it('reads attributes by any case, the first of a repeated one, character references decoded', () => {
    const info = first(document, '.info') as Element;
    // The value comes back with its spaces and tab as written; splitting into names is left to
    // class matching.
    expect(attributeOf(info, 'class')).toBe(' info  main\tx');
    expect(attributeOf(info, 'Data-N')).toBe('1 & 2');
    expect(attributeOf(info, 'missing')).toBeUndefined();
  });

  it('gives the same value as a view into the page as it does as a copy', () => {
    const info = first(document, '.info') as Element;
    // Covers a plain value, one with a character reference looked up in another case, and an
    // absent one, which must be undefined from both functions.
    for (const name of ['class', 'DATA-N', 'missing'])
      expect(attributeViewOf(info, name)).toBe(attributeOf(info, name));
  });

  it('keeps the first of each name on an element with thousands of attributes', () => {
    // 5000 attributes share 100 names: `d7` comes with 7, 107, 207 and so on up to 4907. Getting 7
    // back shows that the first one wins.
    const names = Array.from({ length: 5000 }, (_, i) => `d${i % 100}="${i}"`).join(' ');
    const element = first(parseDocument(`<p ${names}>x</p>`), 'p') as Element;
    expect(attributeOf(element, 'd7')).toBe('7');
    expect(attributeOf(element, 'd99')).toBe('99');
  });

  it('matches a class whose value holds a character reference, only as a whole name', () => {
    // `&#97;` is the letter a, so the first class list decodes to `x ab`. Looking for `ab` must
    // find that one but not `abc`, and looking for `b` must not match the end of `ab`.
    const page = parseDocument('<p class="x &#97;b">one</p><p class="abc">two</p><p class="a b">three</p>');
    expect(byClass(page, 'ab').map(textOf)).toEqual(['one']);
    expect(byClass(page, 'b').map(textOf)).toEqual(['three']);
  });

  it('matches a class among the space-separated names, a tag name, and a descendant chain, in document order', () => {
    expect(byClass(document, 'main')).toHaveLength(1);
    expect(byClass(document, 'info')).toHaveLength(2);
    // `ignored` stands in the second class attribute of the same element, and a repeated attribute
    // is dropped.
    expect(first(document, '.ignored')).toBeNull();
    expect(all(document, 'a').map((a) => attributeOf(a, 'href'))).toEqual(['/tag/a/', '/tag/b/', '/out/']);
    expect(all(document, '.info a').map((a) => attributeOf(a, 'href'))).toEqual(['/tag/a/', '/tag/b/']);
    // Each part of the chain needs an ancestor of its own. The link to `/tag/a/` has just one
    // `info` box around it, so only the one in the inner box matches.
    expect(all(document, '.info .info a').map((a) => attributeOf(a, 'href'))).toEqual(['/tag/b/']);
  });

  it('gives the text of all descendants, and the inner HTML as written', () => {
    const heading = first(document, 'h1') as Element;
    // The comment adds no text, so the spaces on both sides of it remain as two. The `<br>` adds
    // nothing either, which joins `River` and `Two`.
    expect(textOf(heading)).toBe('Moon  & RiverTwo');
    expect(innerHtmlOf(heading)).toBe('Moon <!-- c --> &amp; <b>River</b><br>Two');
  });

  it('ends the inner HTML of an element left open where it was closed', () => {
    // The `</div>` closes both the open span and the heading, so the heading's inner HTML stops
    // just before that tag. The paragraph is never closed and runs to the end of the page.
    const page = parseDocument('<div class="info"><h1>Moon <span>River</div><p>after');
    expect(innerHtmlOf(first(page, 'h1') as Element)).toBe('Moon <span>River');
    expect(innerHtmlOf(first(page, 'p') as Element)).toBe('after');
  });

  it('refuses a selector it does not know rather than match nothing', () => {
    expect(() => first(document, 'div > a')).toThrow('Unsupported selector');
  });
});
