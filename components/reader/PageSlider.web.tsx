import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageSliderProps } from './pageSliderTypes';

/**
 * The browser's own range field over the pages: it drags, steps with the arrow keys and tells
 * screen readers its value. A move previews the page; the change at its end jumps there.
 */
export function PageSlider({ page, total, rtl, onPreview, onCommit, fill }: PageSliderProps) {
  const input = useRef<HTMLInputElement>(null);
  const commit = useRef(onCommit);
  useEffect(() => {
    commit.current = onCommit;
  }, [onCommit]);
  useEffect(() => {
    const field = input.current;
    if (!field) return;
    // React's onChange is the input event; the change event comes once the value is let go.
    const listener = () => commit.current(Number(field.value) - 1);
    field.addEventListener('change', listener);
    return () => field.removeEventListener('change', listener);
  }, []);
  return (
    <View style={styles.slider}>
      <input
        ref={input}
        type="range"
        min={1}
        max={Math.max(1, total)}
        step={1}
        value={page + 1}
        dir={rtl ? 'rtl' : 'ltr'}
        aria-label="Page"
        aria-valuetext={`${page + 1} / ${total}`}
        data-testid="page-slider"
        onChange={(event) => onPreview(Number(event.currentTarget.value) - 1)}
        style={{ width: '100%', height: 48, margin: 0, accentColor: fill, cursor: 'pointer' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  slider: { height: 48, justifyContent: 'center' },
});
