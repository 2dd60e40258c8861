/*
 * Runs the injected script's text inside a jsdom page and checks which link clicks it takes over
 * and what it posts to the app. Each test loads a fresh page, so listeners and posted messages
 * don't carry over. A click is judged by two results: whether its default action was prevented,
 * and what the fake bridge collected.
 */
import { JSDOM, VirtualConsole } from 'jsdom';

import { webviewScript } from '../webviewScript';

const PAGE = `<!doctype html><body>
  <a id="picture-link" href="/partners/shop" data-external="true"><img id="picture" src="/logo.png"></a>
  <a id="classed" class="button external-link" href="https://shop.example.test/deal?x=1">Shop</a>
  <a id="no-address" data-external="true">No address</a>
  <a id="marked-false" data-external="false" href="/faq">FAQ</a>
  <a id="plain" href="/contact">Contact</a>
  <div id="later"></div>
</body>`;

/**
 * The posted list is the same array the bridge pushes to, so messages sent after loading show up
 * in it as raw JSON text, in order.
 */
type Page = { window: JSDOM['window']; posted: string[] };

function loadPage(): Page {
  // jsdom cannot navigate and says so for every followed link; anything else it reports counts.
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (error) => {
    if (!error.message.startsWith('Not implemented: navigation')) throw error;
  });
  const dom = new JSDOM(PAGE, {
    url: 'http://127.0.0.1:8785/quarv_app_support',
    runScripts: 'outside-only',
    virtualConsole,
  });
  const posted: string[] = [];
  // Without this bridge the script would post nothing, since the parent of a top window is the
  // window itself.
  Object.assign(dom.window, { ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } });
  dom.window.eval(webviewScript);
  return { window: dom.window, posted };
}

/** Clicks the element as a tap would and tells whether the page went on to follow the link. */
function click(page: Page, id: string): { followed: boolean } {
  const element = page.window.document.getElementById(id);
  if (!element) throw new Error(`no element ${id}`);
  // It must be cancelable, or preventDefault would have no effect and every link would count as
  // followed. The event class comes from the page's window because jsdom refuses events made
  // elsewhere.
  const event = new page.window.MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return { followed: !event.defaultPrevented };
}

describe('the injected script', () => {
  it('posts the resolved address of a link marked data-external="true" when a picture inside it is tapped, and keeps the view where it is', () => {
    const page = loadPage();
    expect(click(page, 'picture')).toEqual({ followed: false });
    expect(page.posted.map((text) => JSON.parse(text))).toEqual([
      { type: 'OPEN_EXTERNAL', url: 'http://127.0.0.1:8785/partners/shop' },
    ]);
  });

  it('intercepts a link with the class "external-link"', () => {
    const page = loadPage();
    expect(click(page, 'classed')).toEqual({ followed: false });
    expect(JSON.parse(page.posted[0])).toEqual({ type: 'OPEN_EXTERNAL', url: 'https://shop.example.test/deal?x=1' });
  });

  // Each link fails one condition: the first has the mark but an empty href, the second has the
  // value "false", and the third has neither mark nor class. The script returns before
  // preventDefault for all three.
  it.each([
    ['a marked link without an address', 'no-address'],
    ['a link whose data-external is not "true"', 'marked-false'],
    ['a link without either mark', 'plain'],
  ])('leaves %s to the page', (_, id) => {
    const page = loadPage();
    expect(click(page, id)).toEqual({ followed: true });
    expect(page.posted).toEqual([]);
  });

  it('covers an external link that the page adds after loading', async () => {
    const page = loadPage();
    const { document } = page.window;
    const link = document.createElement('a');
    link.id = 'added';
    link.className = 'external-link';
    link.href = 'https://late.example.test/';
    document.getElementById('later')?.appendChild(link);
    // The body watcher runs once the page's own work is done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(click(page, 'added')).toEqual({ followed: false });
    expect(JSON.parse(page.posted[0]).url).toBe('https://late.example.test/');
  });

  // Adding the span sets off the body watcher, which goes through all the links again. The wait
  // lets that second pass finish before the click, so a doubled listener would show as two
  // messages.
  it('gives a link its listener only once, however often the links are gathered', async () => {
    const page = loadPage();
    page.window.document.getElementById('later')?.appendChild(page.window.document.createElement('span'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    click(page, 'classed');
    expect(page.posted).toHaveLength(1);
  });
});
