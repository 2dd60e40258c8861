import type { ImageStyle, StyleProp } from 'react-native';

export type CoverImageProps = {
  /** The picture's address; none draws the empty box. */
  uri?: string;
  style?: StyleProp<ImageStyle>;
  /** How the picture fills its box: cropped to it (the default) or wholly inside it. */
  contentFit?: 'cover' | 'contain';
  /** The image's name to assistive technology; none leaves it unnamed. */
  accessibilityLabel?: string;
  testID?: string;
  /** Milliseconds of the fade-in once the picture has loaded. */
  transition?: number;
  /**
   * On the phone, where a decoded cover is kept: "memory-disk" keeps it in memory for tiles that
   * come back into view as well as on disk for the next start. The browser ignores it: there the
   * service worker keeps the covers.
   */
  cachePolicy?: 'disk' | 'memory-disk';
};
