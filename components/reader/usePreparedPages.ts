import { useEffect } from 'react';

import { files } from '@/platform/files';
import { log } from '@/platform/log';

import type { PageSource } from './viewerPageTypes';

/** How far around the page shown the display addresses are made ready: beyond the mounted window. */
const BEHIND = 4;
const AHEAD = 5;

/**
 * Makes the display addresses of the pages around `page` ready before they are mounted, so that
 * a page coming into the viewer's window draws at once (in the browser an address is made from
 * the file's bytes, which takes a moment; on the phone it is the file's own and ready anyway).
 */
export function usePreparedPages(pages: readonly PageSource[], page: number) {
  useEffect(() => {
    for (let near = Math.max(0, page - BEHIND); near <= Math.min(pages.length - 1, page + AHEAD); near += 1) {
      const source = pages[near];
      // Only a page file needs an address made; a page of the host has its own.
      if (typeof source !== 'string' || files.knownDisplayUri(source) !== undefined) continue;
      files.displayUri(source).catch((error: unknown) => log.info('Error loading page file:', error));
    }
  }, [pages, page]);
}
