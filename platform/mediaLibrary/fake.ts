/*
 * An in-memory photo library for tests: mediaLibrary reads its settings from mediaLibraryFake and
 * records there what was asked and added.
 */
import { filesFake } from '@/platform/files/fake';

import type { MediaLibrary } from './types';

export type { MediaLibrary, NamedImage } from './types';

export const mediaLibraryFake = {
  granted: true,
  permissionRequests: 0,
  /** Bytes of every added item, in order of adding. */
  added: [] as { uri: string; bytes: Uint8Array }[],
  /** Adding fails from this item on (0-based), or never when undefined. */
  failFrom: undefined as number | undefined,
  reset() {
    this.granted = true;
    this.permissionRequests = 0;
    this.added = [];
    this.failFrom = undefined;
  },
};

export const mediaLibrary: MediaLibrary = {
  async requestWritePermission() {
    mediaLibraryFake.permissionRequests += 1;
    return mediaLibraryFake.granted;
  },
  async addImage(localUri) {
    // With failFrom 2, the adds at lengths 0 and 1 succeed and the third throws. A failed add
    // pushes nothing, so the length stays 2 and later adds fail too.
    if (mediaLibraryFake.failFrom !== undefined && mediaLibraryFake.added.length >= mediaLibraryFake.failFrom) {
      throw new Error('Could not create asset');
    }
    const bytes = filesFake.files.get(localUri);
    if (!bytes) throw new Error(`File '${localUri}' does not exist`);
    mediaLibraryFake.added.push({ uri: localUri, bytes });
  },
};
