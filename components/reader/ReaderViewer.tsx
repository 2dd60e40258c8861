import { useStore } from '@nanostores/react';
import { router } from 'expo-router';
import { Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { SheetProvider } from '@/components/actionSheet';
import { FixedColors } from '@/components/Colors';
import { ToastHost } from '@/components/toastHost';
import { ReaderGallery, ReaderStrip } from '@/components/viewer/galleries';
import { ViewerLoading } from '@/components/viewer/ViewerLoading';
import { useDownloadsAllowed } from '@/downloads/wifiOnly';
import { type KeyPress, useKeyPresses } from '@/platform/keys';
import { useReadingMode } from '@/state/useReadingMode';
import { isSignedIn, user } from '@/store/auth';
import { useSetting } from '@/store/settings';

import { GALLERY_WINDOW_SIZE, galleryMounted, HELD_LIMIT, HELD_LIMIT_TWO_PAGES, stripMountedAt } from './prefetchPlan';
import { pairPages, singlePages } from './spreads';
import { usePrefetch } from './usePrefetch';
import { usePreparedPages } from './usePreparedPages';
import { PageFormatContext } from './useRemotePage';
import {
  keyCommand,
  STRIP_MOUNTED_MAX,
  stripLayout,
  tapCommand,
  type TapZone,
  type ViewerCommand,
} from './viewerControls';
import { BookmarkingOverlay, ViewerOverlay } from './ViewerOverlay';

import type { BookmarkGallery } from './useBookmarkPage';
import type { ViewerNavigator } from './viewerNavigator';
import type { PageSource } from './viewerPageTypes';

/** How long the overlay stays up without a touch. */
export const OVERLAY_HIDE_MS = 3000;

const NO_ASPECTS: readonly (number | undefined)[] = [];
const toSignIn = () => router.push('/modal');

type Props = {
  /** The gallery's path: its reading mode is kept by it. */
  path: string;
  pages: readonly PageSource[];
  /** Each page's width-to-height ratio, by page; undefined while unknown. */
  aspects?: readonly (number | undefined)[];
  startIndex: number;
  onClose: () => void;
  /** Every page the viewer comes to, the first one included; with two pages, the first of them. */
  onIndexChange?: (index: number) => void;
  /** When given, the overlay offers "Bookmark page" for the page shown, in this gallery. */
  bookmarkGallery?: BookmarkGallery;
};

/**
 * The full-screen viewer over the whole screen. It opens with nothing over the page but the
 * close mark; a tap in the middle brings up the overlay, the outer thirds turn the page. The
 * close mark, back, Escape or (in the paged modes) a swipe down close it.
 */
export function ReaderViewer({
  path,
  pages,
  aspects = NO_ASPECTS,
  startIndex,
  onClose,
  onIndexChange,
  bookmarkGallery,
}: Props) {
  const [mode, setMode] = useReadingMode(path);
  const [zones] = useSetting('tapZones');
  const [twoPagesWhenWide] = useSetting('twoPagesWhenWide');
  const { width, height } = useWindowDimensions();
  const paired = twoPagesWhenWide && width > height && mode !== 'vertical';
  const byPage = useMemo(() => pages.map((_, page) => aspects[page]), [pages, aspects]);
  const spreads = useMemo(
    () => (paired ? pairPages(byPage, mode === 'rtl' ? 'rtl' : 'ltr') : singlePages(pages.length)),
    [paired, byPage, mode, pages.length],
  );
  // A new layout draws the pages afresh, at the page shown.
  const layoutKey = useMemo(
    () =>
      mode === 'vertical'
        ? `vertical:${width}:${byPage.map((aspect) => aspect?.toFixed(4) ?? '-').join(',')}`
        : `${mode}:${spreads.map((spread) => spread.join('+')).join(',')}`,
    [mode, width, byPage, spreads],
  );

  const [page, setPage] = useState(startIndex);
  usePreparedPages(pages, page);
  // The pages around the window are fetched ahead, none on a connection downloads may not use.
  const vertical = mode === 'vertical';
  const mounted = useMemo(
    () => (vertical ? stripMountedAt(stripLayout(byPage, width), page, height) : galleryMounted(spreads, page)),
    [vertical, byPage, width, height, spreads, page],
  );
  usePrefetch({
    sources: pages,
    mounted,
    limit: paired ? HELD_LIMIT_TWO_PAGES : HELD_LIMIT,
    mountedAtMost: vertical ? STRIP_MOUNTED_MAX : GALLERY_WINDOW_SIZE * (paired ? 2 : 1),
    allowed: useDownloadsAllowed(),
    learn: useContext(PageFormatContext),
  });
  const [overlayShown, setOverlayShown] = useState(false);
  const navigator = useRef<ViewerNavigator>(null);

  // The first page counts as shown even while the gallery's code is still loading.
  useEffect(() => onIndexChange?.(startIndex), [onIndexChange, startIndex]);
  const showPage = useCallback(
    (shown: number) => {
      setPage(shown);
      onIndexChange?.(shown);
    },
    [onIndexChange],
  );

  // Back, the close mark, Escape and a swipe may come together; the viewer closes once.
  const closed = useRef(false);
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  }, [onClose]);

  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const keepOverlay = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setOverlayShown(false), OVERLAY_HIDE_MS);
  }, []);
  useEffect(() => {
    if (!overlayShown) return;
    keepOverlay();
    return () => clearTimeout(hideTimer.current);
  }, [overlayShown, keepOverlay]);

  const run = useCallback(
    (command: ViewerCommand) => {
      if (command === 'close') close();
      else if (command === 'overlay') setOverlayShown((shown) => !shown);
      else navigator.current?.go(command.go);
    },
    [close],
  );
  const onTapAt = useCallback(
    (zone: TapZone, zoomed: boolean) => run(tapCommand(zone, { mode, zones, zoomed })),
    [run, mode, zones],
  );
  const onKey = useCallback(
    (press: KeyPress) => {
      const command = keyCommand(press, mode);
      if (command) run(command);
      return command !== undefined;
    },
    [run, mode],
  );
  useKeyPresses(onKey);

  const jump = useCallback((target: number) => navigator.current?.goToPage(target), []);

  // A guest is offered "Bookmark page" too, which leads to the sign-in screen; only a signed-in
  // user's overlay reads the lists.
  const signedIn = isSignedIn(useStore(user));
  const overlayProps = { page, total: pages.length, mode, onMode: setMode, onJump: jump, onActivity: keepOverlay };
  const viewProps = { pages, startPage: page, onPage: showPage, onTapAt, navigatorRef: navigator };
  return (
    <Modal visible animationType="fade" onRequestClose={close} accessibilityLabel="Page viewer" testID="reader-viewer">
      {/* A modal draws over the app's own sheet and banners: the viewer has its own. */}
      <SheetProvider drawnInJs>
        <View style={styles.viewer}>
          <Suspense fallback={<ViewerLoading />}>
            {mode === 'vertical' ? (
              <ReaderStrip key={layoutKey} {...viewProps} aspects={byPage} />
            ) : (
              <ReaderGallery key={layoutKey} {...viewProps} spreads={spreads} rtl={mode === 'rtl'} onClose={close} />
            )}
          </Suspense>
          {overlayShown &&
            (bookmarkGallery && signedIn ? (
              <BookmarkingOverlay {...overlayProps} gallery={bookmarkGallery} />
            ) : (
              <ViewerOverlay {...overlayProps} onBookmarkPage={bookmarkGallery ? toSignIn : undefined} />
            ))}
          <View style={styles.header} pointerEvents="box-none">
            <Pressable
              onPress={close}
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID="viewer-close"
              style={styles.closeTarget}
            >
              <Text style={styles.close}>{'\u2716\uFE0F'}</Text>
            </Pressable>
          </View>
          <ToastHost />
        </View>
      </SheetProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: FixedColors.viewer.ground },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'flex-end',
    paddingTop: 40,
    paddingHorizontal: 20,
  },
  // The web ignores hitSlop: the box itself is the target.
  closeTarget: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  close: { fontSize: 32, fontWeight: 'bold', color: FixedColors.viewer.mark },
});
