import { useEffect, useMemo, useRef } from 'react';
import useSWR, { type SWRConfiguration, useSWRConfig } from 'swr';

import { member } from '@/api/json';
import { loggableFailure } from '@/api/loggableFailure';
import { batchKey, fetchMangas, registerManga } from '@/api/mangas';
import type { MangaSummary } from '@/api/types';
import { isReadableGallery, fetchManga as readGalleryPage } from '@/catalogue/gallery';
import type { MangaItem } from '@/catalogue/items';
import { log } from '@/platform/log';

export { BATCH_KEY_PREFIX, batchKey } from '@/api/mangas';

// The first run of digits with a "/" right before and right after it: /gallery/123/ gives 123.
const GALLERY_ID = /\/(\d+)\//;

/** The server's summaries, or null when its answer held no list of them. */
type BatchAnswer = MangaSummary[] | null;

type BatchCache = {
  key: string;
  ids: (string | undefined)[];
  mutate: ReturnType<typeof useSWRConfig>['mutate'];
};

const BATCH_OPTIONS: SWRConfiguration = {
  // Every answer counts as new, also one equal to the last: after a registration that gave the
  // server no cover, the chain must still move on to the next gallery.
  compare: (a, b) => a === b,
  errorRetryCount: 3,
};

// Gallery paths filled in during this run of the app. Without it a gallery that never gets a
// cover would be read and registered again at every answer, for ever.
const filledIn = new Set<string>();

/** Forgets which galleries were filled in, as a new run of the app would. */
export function forgetFilledInGalleries(): void {
  filledIn.clear();
}

export function galleryIdOf(url: string | undefined): string | undefined {
  return url === undefined ? undefined : GALLERY_ID.exec(url)?.[1];
}

function fetchBatch(ids: (string | undefined)[]): Promise<BatchAnswer> {
  return fetchMangas(ids);
}

function summariesOf(answer: BatchAnswer | undefined): MangaSummary[] | undefined {
  return answer ?? undefined;
}

/**
 * Each item with the cover and page count of the first summary whose `manga_id` is its id as
 * text; an item the server does not know loses any cover it had.
 */
export function mergeSummaries(items: readonly MangaItem[], summaries: readonly MangaSummary[]): MangaItem[] {
  const byId = new Map<string, MangaSummary>();
  for (const summary of summaries) {
    const id = member(summary, 'manga_id');
    if (typeof id === 'string' && !byId.has(id)) byId.set(id, summary);
  }
  return items.map((item) => {
    const { uri: _uri, pages: _pages, ...own } = item;
    const id = galleryIdOf(item.url);
    const summary = id === undefined ? undefined : byId.get(id);
    const merged: MangaItem = { ...own };
    if (summary?.cover_image !== undefined) merged.uri = summary.cover_image;
    if (summary?.pages !== undefined) merged.pages = summary.pages;
    return merged;
  });
}

/**
 * Fills in one gallery on the server: reads its page, registers it, then asks for the batch
 * again. Failures end here with the "Error:" line; gives whether it went through.
 */
export async function enrichCovers(url: string, requestBatchAgain: () => Promise<unknown>): Promise<boolean> {
  try {
    const record = await readGalleryPage(url);
    log.info(record, url);
    // A gallery too large to read is not registered: its record would mislead every user.
    if (!record || isReadableGallery(record)) await registerManga(record, url);
    await requestBatchAgain();
    return true;
  } catch (error) {
    // The registration's request carries the auth token in its body: log the failure without it.
    log.error('Error:', loggableFailure(error));
    return false;
  }
}

/** Fills in covers and page counts from the server, and the server's record of galleries it lacks. */
export function useDataWithMangas(items: MangaItem[] | undefined): MangaItem[] | undefined {
  const ids = useMemo(() => (items ?? []).map((item) => galleryIdOf(item.url)), [items]);
  const key = batchKey(ids);
  const { mutate } = useSWRConfig();
  const { data: answer } = useSWR(key, () => fetchBatch(ids), BATCH_OPTIONS);

  // The list shown at this moment, which a fill-in asks for again when it is done, also after
  // the screen has closed.
  const shown = useRef<BatchCache>({ key, ids, mutate });
  useEffect(() => {
    shown.current = { key, ids, mutate };
  }, [key, ids, mutate]);

  const summaries = summariesOf(answer);
  const merged = useMemo(() => (items && summaries ? mergeSummaries(items, summaries) : items), [items, summaries]);

  // Each merged list is looked at once, even when an effect runs twice for it.
  const chosenFor = useRef<MangaItem[] | undefined>(undefined);
  useEffect(() => {
    if (!summaries || !merged || chosenFor.current === merged) return;
    chosenFor.current = merged;
    const withoutCover = merged.filter((item) => !item.uri).map((item) => item.url);
    const next = withoutCover.find((url) => !filledIn.has(url));
    if (next === undefined) return;
    filledIn.add(next);
    const requestBatchAgain = () => {
      const { key: shownKey, ids: shownIds, mutate: mutateShown } = shown.current;
      return mutateShown(shownKey, fetchBatch(shownIds), { revalidate: false });
    };
    void enrichCovers(next, requestBatchAgain).then((done) => {
      // A gallery whose fill-in failed may be tried again when the answer changes.
      if (!done) filledIn.delete(next);
    });
    log.info('Data received', withoutCover.length);
  }, [merged, summaries]);

  return merged;
}
