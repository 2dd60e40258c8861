import { base64ToBytes } from '@/platform/files/base64';

import type { FolderExport } from './types';

export type { FolderExport } from './types';

interface CreatedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array | undefined;
}

export const folderExportFake = {
  /** The folder the user picks, or null for a refusal. */
  picked: 'content://tree/primary%3APictures' as string | null,
  pickCount: 0,
  created: [] as CreatedFile[],
  /** Creating fails from this file on (0-based), or never when undefined. */
  failCreateFrom: undefined as number | undefined,
  reset() {
    this.picked = 'content://tree/primary%3APictures';
    this.pickCount = 0;
    this.created = [];
    this.failCreateFrom = undefined;
  },
};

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
    folderExportFake.created.push({ name, mimeType, bytes: undefined });
    return `${folderUri}/document/${folderExportFake.created.length - 1}`;
  },
  async writeBase64(fileUri, data) {
    const index = Number(fileUri.slice(fileUri.lastIndexOf('/') + 1));
    const file = folderExportFake.created[index];
    if (!file) throw new Error(`Unknown file ${fileUri}`);
    file.bytes = base64ToBytes(data);
  },
};
