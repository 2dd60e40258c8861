import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '@/platform/log';
import { recordHistory } from '@/store/history';
import { loadReadingPosition, type ReadingPosition, saveReadingPosition } from '@/store/readingPositions';

import type { RefObject } from 'react';
import type { FlatList, LayoutChangeEvent, ViewabilityConfig, ViewToken } from 'react-native';

/** Space below every page in the reader's list. */
export const PAGE_GAP = 20;

/** "The first page at least half visible" is the page the list is at. */
export const POSITION_VIEWABILITY: ViewabilityConfig = { itemVisiblePercentThreshold: 50 };

type Options = {
  /** The reader's page list, which the hook scrolls. */
  listRef: RefObject<FlatList<string | null> | null>;
  path: string;
  pages: (string | null)[] | undefined;
  width: number;
  aspects: Record<string, number>;
  /** Whether the page sizes are known as far as they will be, so that offsets are final. */
  sizesSettled: boolean;
  /** What the history shows of the gallery; without it (no record yet) the history waits. */
  shown?: { title: string; cover: string | null; pages: number };
};

/**
 * The reading position of a gallery: saved from the page list and the viewer, restored once the
 * pages and their sizes are there. Page heights follow from the width and the aspect ratios, so
 * any page's offset is known without having drawn the pages above it.
 */
export function useReadingPosition({ listRef, path, pages, width, aspects, sizesSettled, shown }: Options) {
  const headerHeight = useRef(0);
  const [saved, setSaved] = useState<ReadingPosition | null | undefined>(undefined);
  // Until the saved position has been scrolled to, what the list shows is no reading.
  const restored = useRef(false);
  const lastShown = useRef<number | null>(null);

  useEffect(() => {
    let active = true;
    loadReadingPosition(path)
      .catch(() => null)
      .then((position) => active && setSaved(position));
    return () => {
      active = false;
    };
  }, [path]);

  const offsetOf = useCallback(
    (index: number) => {
      let offset = headerHeight.current;
      for (const uri of (pages ?? []).slice(0, index)) {
        const aspect = uri ? aspects[uri] : undefined;
        offset += width / (aspect && aspect > 0 && Number.isFinite(aspect) ? aspect : 1) + PAGE_GAP;
      }
      return offset;
    },
    [pages, aspects, width],
  );

  const scrollToPage = useCallback(
    (index: number) => listRef.current?.scrollToOffset({ offset: offsetOf(index), animated: false }),
    [offsetOf, listRef],
  );

  // The history's row follows the position: the gallery, its last page, and when.
  const historyOf = useRef(shown);
  useEffect(() => {
    historyOf.current = shown;
  }, [shown]);
  const addToHistory = useCallback(
    (page: number) => {
      const seen = historyOf.current;
      if (!seen) return;
      recordHistory({ path, ...seen, page }).catch((error: unknown) => log.warn('History not saved:', error));
    },
    [path],
  );

  const remember = useCallback(
    (page: number) => {
      if (page === lastShown.current) return;
      lastShown.current = page;
      saveReadingPosition(path, page).catch((error: unknown) => log.warn('Reading position not saved:', error));
      addToHistory(page);
    },
    [path, addToHistory],
  );

  // Opened, with its pages on the phone or not: the gallery goes into the history at once, at the
  // page it opens at.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current || !shown || saved === undefined) return;
    opened.current = true;
    addToHistory(saved && saved.page < shown.pages ? saved.page : 0);
  }, [shown, saved, addToHistory]);

  useEffect(() => {
    if (restored.current || !pages || saved === undefined) return;
    if (!saved || saved.page === 0 || saved.page >= pages.length) {
      restored.current = true;
      return;
    }
    if (!sizesSettled) return;
    restored.current = true;
    lastShown.current = saved.page;
    scrollToPage(saved.page);
  }, [pages, saved, sizesSettled, scrollToPage]);

  const rememberRef = useRef(remember);
  // FlatList wants the same callback for the whole life of the list.
  const [onViewableItemsChanged] = useState(() => ({ viewableItems }: { viewableItems: ViewToken[] }) => {
    if (!restored.current) return;
    const indexes = viewableItems.flatMap((item) => (item.isViewable && item.index !== null ? [item.index] : []));
    if (indexes.length > 0) rememberRef.current(Math.min(...indexes));
  });
  useEffect(() => {
    rememberRef.current = remember;
  }, [remember]);

  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    headerHeight.current = event.nativeEvent.layout.height;
  }, []);

  /** The viewer showed `page`; closing it brings the list to the page shown last. */
  const onViewerPage = remember;
  const onViewerClose = useCallback(() => {
    const page = lastShown.current;
    if (page === null) return;
    // After the frame in which the viewer goes: a list under a closing modal may not scroll yet.
    requestAnimationFrame(() => scrollToPage(page));
  }, [scrollToPage]);

  /** Where reading goes on: the page shown last, else the saved one; undefined until that is read. */
  const savedRef = useRef(saved);
  useEffect(() => {
    savedRef.current = saved;
  }, [saved]);
  const resumePage = useCallback((): number | undefined => {
    if (lastShown.current !== null) return lastShown.current;
    const held = savedRef.current;
    return held === undefined ? undefined : (held?.page ?? 0);
  }, []);

  return { onViewableItemsChanged, onHeaderLayout, onViewerPage, onViewerClose, resumePage };
}
