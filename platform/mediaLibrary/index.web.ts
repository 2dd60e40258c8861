import { files } from '@/platform/files';

import type { MediaLibrary } from './types';

export type { MediaLibrary } from './types';

// A browser has no photo library; the nearest thing is handing each image to its downloads.
export const mediaLibrary: MediaLibrary = {
  async requestWritePermission() {
    return typeof document !== 'undefined';
  },
  async addImage(localUri) {
    const link = document.createElement('a');
    link.href = await files.displayUri(localUri);
    link.download = localUri.slice(localUri.lastIndexOf('/') + 1);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
};
