import { type RefObject, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView, ScrollView } from 'react-native-gesture-handler';
import { SnapbackZoom, type TapGestureEvent } from 'react-native-zoom-toolkit';

import { FixedColors } from '@/components/Colors';

import { sourceKey } from './pageSources';
import {
  type StripLayout,
  stripLayout,
  stripMounted,
  stripOffsetAfter,
  stripPageAt,
  type TapZone,
  zoneAt,
} from './viewerControls';
import { ViewerPage } from './ViewerPage';

import type { PageViewProps } from './viewerNavigator';
import type { PageSource } from './viewerPageTypes';

type Props = PageViewProps & {
  /** Each page's width-to-height ratio, by page; undefined while unknown. */
  aspects: readonly (number | undefined)[];
};

type Mounted = { first: number; last: number };

/**
 * "Vertical": the pages one under the other at the window's width, scrolled continuously. Each
 * page zooms on its own with a pinch and springs back when let go, so that one finger always
 * scrolls; only the pages near the window are drawn. Loaded on demand.
 */
export default function ReaderStrip({ pages, aspects, startPage, onPage, onTapAt, navigatorRef }: Props) {
  const { width, height } = useWindowDimensions();
  const layout = useMemo(() => stripLayout(aspects.slice(0, pages.length), width), [aspects, pages.length, width]);
  const [startOffset] = useState(() => Math.min(layout.tops[startPage] ?? 0, Math.max(0, layout.length - height)));
  const scrollRef = useRef<ScrollView>(null);
  const offset = useRef(startOffset);
  const [mounted, setMounted] = useState<Mounted>(() => stripMounted(layout, startOffset, height));
  // The page being pinched is drawn over its neighbours.
  const [raised, setRaised] = useState<number | null>(null);

  const place = useCallback(
    (y: number) => {
      offset.current = y;
      const next = stripMounted(layout, y, height);
      setMounted((held) => (held.first === next.first && held.last === next.last ? held : next));
      onPage(stripPageAt(layout, y, height));
    },
    [layout, height, onPage],
  );
  const scrollTo = useCallback(
    (y: number) => {
      scrollRef.current?.scrollTo({ y, animated: false });
      place(y);
    },
    [place],
  );

  useImperativeHandle(
    navigatorRef,
    () => ({
      go: (step) =>
        scrollTo(stripOffsetAfter(step, { offset: offset.current, viewport: height, length: layout.length })),
      goToPage: (page) => scrollTo(Math.min(layout.tops[page] ?? 0, Math.max(0, layout.length - height))),
    }),
    [scrollTo, layout, height],
  );

  // The browser takes no starting offset: the strip is brought to the start page once drawn.
  useEffect(() => {
    scrollRef.current?.scrollTo({ y: startOffset, animated: false });
  }, [startOffset]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => place(event.nativeEvent.contentOffset.y),
    [place],
  );
  const onTap = useCallback((zone: TapZone) => onTapAt(zone, false), [onTapAt]);

  const drawn: number[] = [];
  for (let page = mounted.first; page <= mounted.last; page += 1) drawn.push(page);

  return (
    <GestureHandlerRootView style={styles.viewer}>
      <ScrollView
        ref={scrollRef}
        style={styles.viewer}
        contentOffset={{ x: 0, y: startOffset }}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // A strip that scrolls is a keyboard stop of its own.
        focusable
        testID="viewer-strip"
      >
        <View style={{ width, height: layout.length }}>
          {drawn.map((page) => (
            <StripPage
              key={`${page}:${sourceKey(pages[page] ?? null)}`}
              page={page}
              source={pages[page] ?? null}
              total={pages.length}
              layout={layout}
              width={width}
              raised={raised === page}
              scrollRef={scrollRef}
              onTap={onTap}
              onRaise={setRaised}
            />
          ))}
        </View>
      </ScrollView>
    </GestureHandlerRootView>
  );
}

type StripPageProps = {
  page: number;
  source: PageSource;
  total: number;
  layout: StripLayout;
  width: number;
  raised: boolean;
  scrollRef: RefObject<ScrollView | null>;
  onTap: (zone: TapZone) => void;
  onRaise: (page: number | null) => void;
};

function StripPage({ page, source, total, layout, width, raised, scrollRef, onTap, onRaise }: StripPageProps) {
  const height = layout.heights[page];
  return (
    <View style={[styles.page, { top: layout.tops[page], width, height, zIndex: raised ? 1 : 0 }]}>
      <SnapbackZoom
        // A pinch holds the strip still; one finger is the strip's. The library's type wants a ref
        // that starts undefined, where React's starts null; it reads the ref only once it is set.
        scrollRef={scrollRef as RefObject<ScrollView | undefined>}
        onTap={(event: TapGestureEvent) => onTap(zoneAt(event.x, width))}
        onPinchStart={() => onRaise(page)}
        onGestureEnd={() => onRaise(null)}
      >
        <ViewerPage source={source} index={page} total={total} width={width} height={height} />
      </SnapbackZoom>
    </View>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: FixedColors.viewer.ground },
  page: { position: 'absolute', left: 0 },
});
