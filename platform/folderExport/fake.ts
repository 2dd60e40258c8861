import { base64ToBytes } from '@/platform/files/base64';

import type { FolderExport } from './types';

export type { FolderExport } from './types';

interface CreatedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array | undefined;
  /** How many appends wrote into it. */
  appends: number;
  removed: boolean;
}

interface Download {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

function joined(first: Uint8Array | undefined, more: Uint8Array): Uint8Array {
  const bytes = new Uint8Array((first?.length ?? 0) + more.length);
  if (first) bytes.set(first);
  bytes.set(more, first?.length ?? 0);
  return bytes;
}

export const folderExportFake = {
  /** The folder the user picks, or null for a refusal. */
  picked: 'content://tree/primary%3APictures' as string | null,
  pickCount: 0,
  created: [] as CreatedFile[],
  /** Creating fails from this file on (0-based), or never when undefined. */
  failCreateFrom: undefined as number | undefined,
  /** Appending fails from this append on (0-based, over all files), or never when undefined. */
  failAppendFrom: undefined as number | undefined,
  appendCount: 0,
  /** The longest text one write or append was handed. */
  longestWrite: 0,
  /** Set: the platform saves whole files as downloads (a browser), which land here. */
  downloads: undefined as Download[] | undefined,
  reset() {
    this.picked = 'content://tree/primary%3APictures';
    this.pickCount = 0;
    this.created = [];
    this.failCreateFrom = undefined;
    this.failAppendFrom = undefined;
    this.appendCount = 0;
    this.longestWrite = 0;
    this.downloads = undefined;
  },
  /** The files left in the folder: created and not removed. */
  kept(): CreatedFile[] {
    return this.created.filter((file) => !file.removed);
  },
};

function fileAt(fileUri: string): CreatedFile {
  const index = Number(fileUri.slice(fileUri.lastIndexOf('/') + 1));
  const file = folderExportFake.created[index];
  if (!file || file.removed) throw new Error(`Unknown file ${fileUri}`);
  return file;
}

export const folderExport: FolderExport = {
  async pickFolder() {
    folderExportFake.pickCount += 1;
    return folderExportFake.picked;
  },
  async createFile(folderUri, name, mimeType) {
    if (
      folderExportFake.failCreateFrom !== undefined &&
      folderExportFake.created.length >= folderExportFake.failCreateFrom
    ) {
      throw new Error('Could not create file');
    }
    folderExportFake.created.push({ name, mimeType, bytes: undefined, appends: 0, removed: false });
    return `${folderUri}/document/${folderExportFake.created.length - 1}`;
  },
  async writeBase64(fileUri, data) {
    folderExportFake.longestWrite = Math.max(folderExportFake.longestWrite, data.length);
    fileAt(fileUri).bytes = base64ToBytes(data);
  },
  async appendBase64(fileUri, data) {
    const file = fileAt(fileUri);
    const index = folderExportFake.appendCount++;
    if (folderExportFake.failAppendFrom !== undefined && index >= folderExportFake.failAppendFrom) {
      throw new Error('No space left on device');
    }
    folderExportFake.longestWrite = Math.max(folderExportFake.longestWrite, data.length);
    file.bytes = joined(file.bytes, base64ToBytes(data));
    file.appends += 1;
  },
  async removeFile(fileUri) {
    const index = Number(fileUri.slice(fileUri.lastIndexOf('/') + 1));
    const file = folderExportFake.created[index];
    if (file) file.removed = true;
  },
};

// A browser's door has `download`; the phone's has not. The fake takes either shape per test.
Object.defineProperty(folderExport, 'download', {
  enumerable: true,
  get() {
    if (!folderExportFake.downloads) return undefined;
    return async (name: string, mimeType: string, pieces: readonly Uint8Array[]) => {
      const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
      let at = 0;
      for (const piece of pieces) {
        bytes.set(piece, at);
        at += piece.length;
      }
      folderExportFake.downloads?.push({ name, mimeType, bytes });
    };
  },
});
