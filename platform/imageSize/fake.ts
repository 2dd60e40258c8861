import { filesFake } from '@/platform/files/fake';

import type { GetImageSize } from './types';

export type { GetImageSize } from './types';

export const imageSizeFake = {
  /** Sizes by local address; a file that exists but is not listed measures 800 x 1200. */
  sizes: new Map<string, { width: number; height: number }>(),
  /** Addresses whose image cannot be decoded. */
  unreadable: new Set<string>(),
  reset() {
    this.sizes.clear();
    this.unreadable.clear();
  },
};

export const getImageSize: GetImageSize = async (localUri) => {
  if (!filesFake.files.has(localUri) || imageSizeFake.unreadable.has(localUri))
    throw new Error(`Cannot read image ${localUri}`);
  return imageSizeFake.sizes.get(localUri) ?? { width: 800, height: 1200 };
};
