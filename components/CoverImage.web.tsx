import { useCallback } from 'react';
import { View } from 'react-native';

import type { CoverImageProps } from './coverImageTypes';

export type { CoverImageProps } from './coverImageTypes';

/**
 * A cover, thumbnail or page picture in the browser: the browser's own picture element in a box
 * with the given style, so that the home screen's first drawing does not wait for the image
 * view's code (which the full-screen viewer alone still uses). A picture that cannot be loaded is
 * hidden, leaving the box's ground, as the image view does.
 */
export function CoverImage({
  uri,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  testID,
  transition,
}: CoverImageProps) {
  const watch = useCallback(
    (image: HTMLImageElement | null) => {
      if (!image) return;
      const hide = () => (image.style.visibility = 'hidden');
      if (image.complete) {
        if (image.naturalWidth === 0) hide();
        return;
      }
      // Only a picture still on its way fades in: one the browser already holds shows at once.
      if (transition) {
        image.style.opacity = '0';
        image.style.transition = `opacity ${transition}ms`;
      }
      image.addEventListener('load', () => (image.style.opacity = '1'), { once: true });
      image.addEventListener('error', hide, { once: true });
    },
    [transition],
  );
  return (
    <View style={[{ overflow: 'hidden' }, style]} testID={testID}>
      {uri ? (
        <img
          key={uri}
          ref={watch}
          src={uri}
          alt={accessibilityLabel}
          draggable={false}
          decoding="async"
          style={{ width: '100%', height: '100%', objectFit: contentFit, display: 'block' }}
        />
      ) : null}
    </View>
  );
}
