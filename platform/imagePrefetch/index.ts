import { Image } from 'expo-image';

import type { PrefetchImage } from './types';

export type { PrefetchImage } from './types';

// Into the disk cache that the image views read from; the views decode it when they draw it.
export const prefetchImage: PrefetchImage = (url) => Image.prefetch(url, 'disk').catch(() => false);
