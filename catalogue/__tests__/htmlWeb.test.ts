/*
 * Checks the web build's parser wrapper, which throws until its parser is loaded, then compares it
 * with the tree parser on the same page. The tests must run in this order, since loading lasts for
 * the rest of the module's life.
 */
import * as web from '../html.web';
import * as tree from '../htmlTree';

const PAGE =
  '<div class="lc_galleries"><div class="thumb"><p class="g_title"><a href="/gallery/1/">One &amp; two</a></p></div></div>';

describe('the web build’s parser, fetched on first use', () => {
  it('refuses to read before it is loaded, with a clear error', () => {
    expect(() => web.parseDocument(PAGE)).toThrow('The HTML parser is not loaded yet');
  });

  it('reads the same tree as the parser itself once loaded, and loads only once', async () => {
    const loading = web.loadHtmlParser();
    // A second call while the first is still loading must return the very same promise, hence
    // `toBe`.
    expect(web.loadHtmlParser()).toBe(loading);
    await loading;
    const document = web.parseDocument(PAGE);
    const anchor = web.first(document, '.g_title a');
    expect(anchor).not.toBeNull();
    expect(web.textOf(anchor!)).toBe(tree.textOf(tree.first(tree.parseDocument(PAGE), '.g_title a')!));
    expect(web.attributeOf(anchor!, 'href')).toBe('/gallery/1/');
    expect(web.innerHtmlOf(anchor!)).toBe('One &amp; two');
    expect(web.byClass(document, 'thumb')).toHaveLength(1);
    expect(web.all(document, 'a')).toHaveLength(1);
  });
});
