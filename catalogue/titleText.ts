import { useEffect, useState } from 'react';

import { log } from '@/platform/log';

import { htmlParserReady, loadHtmlParser, parseDocument, textOf } from './html';

/** A gallery title (kept as the heading's inner HTML) as people read it: entities decoded, tags gone. */
export function titleText(innerHtml: string): string {
  return textOf(parseDocument(innerHtml)).replace(/\s+/g, ' ').trim();
}

/**
 * `titleText` for a screen. A gallery opened from the library can draw before any page was read,
 * when the web build has not fetched its parser yet: until it has, the title is shown as it is
 * kept, and it is drawn again once the parser is there.
 */
export function useTitleText(innerHtml: string): string {
  const [ready, setReady] = useState(htmlParserReady);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadHtmlParser().then(
      () => live && setReady(true),
      (error: unknown) => log.warn('The title reader could not be loaded:', error),
    );
    return () => {
      live = false;
    };
  }, [ready]);
  return ready ? titleText(innerHtml) : innerHtml;
}
