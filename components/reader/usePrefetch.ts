import { useEffect, useRef, useState } from 'react';

import type { ImageFormat } from '@/catalogue/imageFormats';
import { prefetchImage, type PrefetchImage } from '@/platform/imagePrefetch';

import { formatOfAddress, isRemote } from './pageSources';
import { HELD_LIMIT, pagesAhead } from './prefetchPlan';

import type { PageSource, RemotePage } from './viewerPageTypes';

type Options = {
  sources: readonly PageSource[];
  /** The pages the viewer has mounted now. */
  mounted: readonly number[];
  /** The most pages mounted or on their way at once. */
  limit?: number;
  /** The most pages the viewer mounts at once (its window, times the pages side by side). */
  mountedAtMost: number;
  /** Whether the connection lets pages be fetched before they are shown. */
  allowed: boolean;
  /** Told the format a page arrived in. */
  learn?: (format: ImageFormat) => void;
  prefetch?: PrefetchImage;
};

/**
 * Fetches the pages just beyond the viewer's window into the image cache before they are shown:
 * only pages of the image host, each once. A fetch cannot be called back, so one still on its way
 * counts until it ends, whatever the viewer mounts meanwhile: no more are sent than leave room
 * for a full window of mounted pages within the bound.
 */
export function usePrefetch({
  sources,
  mounted,
  limit = HELD_LIMIT,
  mountedAtMost,
  allowed,
  learn,
  prefetch = prefetchImage,
}: Options): void {
  const onTheirWay = Math.max(limit - mountedAtMost, 0);
  const latest = useRef({ sources, mounted, limit, onTheirWay, allowed, learn, prefetch, shown: true });
  // One pump for the life of the viewer; it reads what the viewer holds now when a fetch ends.
  const [pump] = useState(() => {
    const inFlight = new Set<number>();
    const done = new Set<number>();
    async function fetchPage(source: RemotePage): Promise<void> {
      for (const uri of source.remote) {
        if (!latest.current.shown) return;
        if (await latest.current.prefetch(uri)) {
          const format = formatOfAddress(uri);
          if (format && latest.current.shown) latest.current.learn?.(format);
          return;
        }
      }
    }
    return function run() {
      const now = latest.current;
      if (!now.allowed || !now.shown) return;
      for (const index of pagesAhead(now.mounted, now.sources.length, now.limit)) {
        const source = now.sources[index] ?? null;
        // A page on the phone needs no fetch.
        if (done.has(index) || inFlight.has(index) || !isRemote(source)) continue;
        if (inFlight.size >= now.onTheirWay) return;
        inFlight.add(index);
        void fetchPage(source).finally(() => {
          inFlight.delete(index);
          done.add(index);
          run();
        });
      }
    };
  });

  useEffect(() => {
    latest.current = { sources, mounted, limit, onTheirWay, allowed, learn, prefetch, shown: true };
    pump();
  }, [sources, mounted, limit, onTheirWay, allowed, learn, prefetch, pump]);

  useEffect(
    () => () => {
      latest.current = { ...latest.current, shown: false };
    },
    [],
  );
}
