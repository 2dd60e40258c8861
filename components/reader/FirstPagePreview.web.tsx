import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { ViewerPage } from './ViewerPage.web';

import type { FirstPagePreviewProps } from './FirstPagePreview';

export type { FirstPagePreviewProps } from './FirstPagePreview';

// In the browser the zoomable gallery's first drawing holds the page's one thread for tens of
// milliseconds, and the picture asked for at the press waits behind it. So the viewer first draws
// the page it opens at alone, where the gallery will draw it, and brings the gallery in once that
// picture is on the screen.
export const PREVIEWS_FIRST_PAGE = true;

/** A slow picture does not keep the gallery's gestures away for longer than this. */
const LONGEST_WAIT_MS = 400;

export function FirstPagePreview({ source, index, total, onShown }: FirstPagePreviewProps) {
  const { width, height } = useWindowDimensions();
  const told = useRef(false);
  const tell = useCallback(() => {
    if (told.current) return;
    told.current = true;
    onShown();
  }, [onShown]);
  // Told after the frame that shows the picture, so that the gallery's drawing comes after it. A
  // picture that fails leaves at once: the gallery tries its other formats and says so.
  const [failed, setFailed] = useState(false);
  const settled = useCallback(
    (loaded: boolean) => {
      if (loaded) {
        requestAnimationFrame(() => requestAnimationFrame(tell));
        return;
      }
      setFailed(true);
      tell();
    },
    [tell],
  );
  useEffect(() => {
    const timer = setTimeout(tell, LONGEST_WAIT_MS);
    return () => clearTimeout(timer);
  }, [tell]);
  if (failed) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <ViewerPage
        source={source}
        index={index}
        total={total}
        width={width}
        height={height}
        testID="viewer-first-page"
        onSettled={settled}
      />
    </View>
  );
}
