import { files } from '@/platform/files';

import { zipPieces } from './zip';

import type { MediaLibrary } from './types';

export type { MediaLibrary, NamedImage } from './types';

// A browser has no photo library; the nearest thing is its downloads. Chromium lets a page start
// only a few downloads in a row before it drops or blocks the rest, so a save of many pages goes
// as one archive: one download that holds every page or fails as a whole.

// Revoking the address at once can cancel a download that has not started reading it yet.
const KEEP_ADDRESS_MS = 60_000;

function download(href: string, name: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export const mediaLibrary: MediaLibrary = {
  async requestWritePermission() {
    return typeof document !== 'undefined';
  },
  async addImage(localUri) {
    download(await files.displayUri(localUri), localUri.slice(localUri.lastIndexOf('/') + 1));
  },
  async addArchive(archiveName, images) {
    const entries = [];
    for (const { localUri, name } of images) {
      const bytes = await files.readBytes(localUri, 0, Number.MAX_SAFE_INTEGER);
      entries.push({ name, bytes });
    }
    const archive = new Blob(zipPieces(entries) as BlobPart[], { type: 'application/zip' });
    const address = URL.createObjectURL(archive);
    download(address, archiveName);
    setTimeout(() => URL.revokeObjectURL(address), KEEP_ADDRESS_MS);
  },
};
