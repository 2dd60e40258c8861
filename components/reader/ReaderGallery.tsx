import { useCallback, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Gallery, type GalleryRefType, type SwipeDirection, type TapGestureEvent } from 'react-native-zoom-toolkit';

import { FixedColors } from '@/components/Colors';

import { sourceKey } from './pageSources';
import { GALLERY_WINDOW_SIZE } from './prefetchPlan';
import { firstPageOf, type Spread, spreadOf } from './spreads';
import { spreadAfter, zoneAt } from './viewerControls';
import { ViewerPage } from './ViewerPage';

import type { PageViewProps } from './viewerNavigator';

type Props = PageViewProps & {
  /** The pages shown at once, in order; one page each unless two are paired. */
  spreads: readonly Spread[];
  rtl: boolean;
  onClose: () => void;
};

/** The paged viewer: one spread a screen, pinch or double tap to zoom, a swipe down closes it. Loaded on demand. */
export default function ReaderGallery({
  pages,
  spreads,
  startPage,
  rtl,
  onClose,
  onPage,
  onTapAt,
  navigatorRef,
}: Props) {
  const { width, height } = useWindowDimensions();
  const galleryRef = useRef<GalleryRefType>(null);
  const [startSpread] = useState(() => spreadOf(spreads, startPage));
  const current = useRef(startSpread);
  const zoomed = useRef(false);

  useImperativeHandle(
    navigatorRef,
    () => ({
      go: (step) => galleryRef.current?.setIndex(spreadAfter(step, current.current, spreads.length)),
      goToPage: (page) => galleryRef.current?.setIndex(spreadOf(spreads, page)),
    }),
    [spreads],
  );

  const onIndexChange = useCallback(
    (index: number) => {
      current.current = index;
      const spread = spreads[index];
      if (spread) onPage(firstPageOf(spread));
    },
    [spreads, onPage],
  );
  const onTap = useCallback(
    (event: TapGestureEvent) => onTapAt(zoneAt(event.x, width), zoomed.current),
    [onTapAt, width],
  );
  const onSwipe = useCallback(
    (direction: SwipeDirection) => {
      if (direction === 'down') onClose();
    },
    [onClose],
  );
  const onZoomBegin = useCallback(() => {
    zoomed.current = true;
  }, []);
  const onZoomEnd = useCallback(() => {
    zoomed.current = false;
  }, []);
  const keyExtractor = useCallback(
    (spread: Spread) => spread.map((page) => `${page}:${sourceKey(pages[page] ?? null)}`).join('+'),
    [pages],
  );
  const renderItem = useCallback(
    (spread: Spread) => (
      <View style={[styles.spread, { width, height }]}>
        {spread.map((page, place) => (
          <ViewerPage
            key={page}
            source={pages[page] ?? null}
            index={page}
            total={pages.length}
            width={width / spread.length}
            height={height}
            // The two pages meet in the middle.
            align={spread.length === 1 ? 'center' : place === 0 ? 'right' : 'left'}
          />
        ))}
      </View>
    ),
    [pages, width, height],
  );

  return (
    // A modal draws outside the app's root view, so gestures need a root of their own here.
    <GestureHandlerRootView style={styles.viewer}>
      <Gallery
        ref={galleryRef}
        data={spreads as Spread[]}
        initialIndex={startSpread}
        windowSize={GALLERY_WINDOW_SIZE}
        rtl={rtl}
        // The viewer's own tap zones turn the pages, and never while a page is zoomed in.
        tapOnEdgeToItem={false}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        onIndexChange={onIndexChange}
        onTap={onTap}
        onSwipe={onSwipe}
        onZoomBegin={onZoomBegin}
        onZoomEnd={onZoomEnd}
      />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: FixedColors.viewer.ground },
  spread: { flexDirection: 'row' },
});
