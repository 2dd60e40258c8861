/*
 * Turns touches along a horizontal bar into page indexes, and draws the thumb at the place of the
 * current page. It does not hold the page itself: a drag reports through onPreview, its end
 * through onCommit, and the thumb moves once the parent passes a new page back. Both conversions
 * between page and fraction get the same total and rtl, so touch and drawing agree on the
 * direction.
 */
import { useRef } from 'react';
import { type AccessibilityActionEvent, type GestureResponderEvent, StyleSheet, View } from 'react-native';

import { fractionOfPage, pageAtFraction, type PageSliderProps } from './pageSliderTypes';

/**
 * onAction tells the two apart by name, and anything other than increment counts as a step back.
 */
const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

/** A slider over the gallery's pages: drag to choose, let go to jump; a screen reader steps page by page. */
export function PageSlider({ page, total, rtl, onPreview, onCommit, fill, track }: PageSliderProps) {
  // Measured by onLayout and read only in the touch handlers, so a ref will do and a new width
  // causes no redraw. pageAt divides by it and so relies on the layout having come before the
  // first touch.
  const width = useRef(0);
  const pageAt = (event: GestureResponderEvent) =>
    pageAtFraction(event.nativeEvent.locationX / width.current, total, rtl);
  // Measured from the left edge in both directions. Under rtl the fill grows from the right
  // instead, so at 0.25 it is 75% wide and still ends at the thumb.
  const at = fractionOfPage(page, total, rtl);
  const onAction = (event: AccessibilityActionEvent) => {
    const step = event.nativeEvent.actionName === 'increment' ? 1 : -1;
    // Held within 0 and total - 1, so a step past an end commits nothing: with 10 pages, increment
    // on page 9 gives min(9, 10) = 9, the page already shown.
    const target = Math.min(total - 1, Math.max(0, page + step));
    if (target !== page) onCommit(target);
  };
  return (
    <View
      style={styles.slider}
      onLayout={(event) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => onPreview(pageAt(event))}
      onResponderMove={(event) => onPreview(pageAt(event))}
      onResponderRelease={(event) => onCommit(pageAt(event))}
      // Taken over all the same (the system's own gesture): the drag ends where the finger was.
      onResponderTerminate={(event) => onCommit(pageAt(event))}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Page"
      accessibilityValue={{ min: 1, max: total, now: page + 1, text: `${page + 1} / ${total}` }}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={onAction}
      testID="page-slider"
    >
      {/* The slider alone takes the touch, so that locationX is along its own length. */}
      <View style={[styles.track, { backgroundColor: track }]} pointerEvents="none">
        <View
          style={[
            styles.fill,
            { backgroundColor: fill, width: `${(rtl ? 1 - at : at) * 100}%` },
            rtl ? styles.fromRight : styles.fromLeft,
          ]}
        />
      </View>
      <View
        style={[styles.thumb, { backgroundColor: fill, left: `${at * 100}%` }]}
        pointerEvents="none"
        testID="page-slider-thumb"
      />
    </View>
  );
}

/**
 * Half a thumb (12) is the slider's side margin, which leaves room for the thumb to hang over at
 * both ends, and also the negative marginLeft that centres it on its percentage. The 48 in top
 * repeats the slider's height and has to change with it.
 */
const THUMB = 24;
const styles = StyleSheet.create({
  slider: { height: 48, justifyContent: 'center', marginHorizontal: THUMB / 2 },
  track: { height: 4, borderRadius: 2 },
  fill: { position: 'absolute', top: 0, bottom: 0, borderRadius: 2 },
  fromLeft: { left: 0 },
  fromRight: { right: 0 },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    marginLeft: -THUMB / 2,
    top: (48 - THUMB) / 2,
  },
});
