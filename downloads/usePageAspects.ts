import { useEffect, useState } from 'react';

import { getImageSize } from '@/platform/imageSize';
import { log } from '@/platform/log';

import { useShown } from './useShown';

export interface PageAspects {
  /** Width divided by height, by local address, for every page whose size is known. */
  byUri: Record<string, number>;
  /** Whether every size request for the current page list has ended, well or not. */
  settled: boolean;
}

/**
 * The sizes of a gallery's local pages, which the page layout needs. Sizes already known stay
 * when the list changes; a page whose size cannot be had has no ratio.
 */
export function usePageAspects(uris: (string | null)[] | undefined): PageAspects {
  const [sizes, setSizes] = useState<{ list?: (string | null)[]; aspects: Record<string, number> }>({ aspects: {} });
  const shown = useShown();

  // Sizes are asked side by side and handed over together: one redraw for all the pages, not
  // one (copying the whole map) per page.
  useEffect(() => {
    if (!uris) return;
    const list = uris;
    const files = [...new Set(list.filter((uri): uri is string => uri !== null))];
    void Promise.all(
      files.map((uri) =>
        getImageSize(uri).then(
          ({ width, height }) => (height > 0 ? ([uri, width / height] as const) : undefined),
          (error: unknown) => {
            log.info('Error loading image size:', error);
            return undefined;
          },
        ),
      ),
    ).then((found) => {
      const known = Object.fromEntries(found.filter((entry) => entry !== undefined));
      if (shown.current) setSizes((held) => ({ list, aspects: { ...held.aspects, ...known } }));
    });
  }, [uris, shown]);

  const withFile = uris?.some(Boolean) ?? false;
  const settled = uris !== undefined && (!withFile || sizes.list === uris);
  return { byUri: sizes.aspects, settled };
}
