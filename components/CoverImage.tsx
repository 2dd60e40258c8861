import { Image } from 'expo-image';

import type { CoverImageProps } from './coverImageTypes';

export type { CoverImageProps } from './coverImageTypes';

/** A cover, thumbnail or page picture in its box; on the phone the image view with its caches. */
export function CoverImage({
  uri,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  testID,
  transition,
  cachePolicy,
}: CoverImageProps) {
  return (
    <Image
      source={uri ? { uri } : undefined}
      style={style}
      contentFit={contentFit}
      transition={transition}
      cachePolicy={cachePolicy}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
