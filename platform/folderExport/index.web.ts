import { base64ToBytes } from '@/platform/files/base64';

import type { FolderExport } from './types';

export type { FolderExport } from './types';

// The File System Access API is not in every browser, nor in TypeScript's DOM types yet.
interface WritableFile {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}
interface FileHandle {
  createWritable(): Promise<WritableFile>;
}
interface DirectoryHandle {
  getFileHandle(name: string, options: { create: boolean }): Promise<FileHandle>;
}
type DirectoryPicker = (options?: { mode?: 'readwrite' }) => Promise<DirectoryHandle>;

// Handles cannot travel as text, so the addresses handed out name entries of these maps.
const folders = new Map<string, DirectoryHandle>();
const createdFiles = new Map<string, FileHandle>();
let nextId = 1;

export const folderExport: FolderExport = {
  async pickFolder() {
    const picker = (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
    if (!picker) throw new Error('This browser cannot save into a folder; use Photos to download the pages instead');
    try {
      const handle = await picker({ mode: 'readwrite' });
      const uri = `folder:${nextId++}`;
      folders.set(uri, handle);
      return uri;
    } catch (error) {
      // Leaving the picker is a refusal, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      throw error;
    }
  },
  async createFile(folderUri, name) {
    const folder = folders.get(folderUri);
    if (!folder) throw new Error(`Unknown folder ${folderUri}`);
    const handle = await folder.getFileHandle(name, { create: true });
    const uri = `${folderUri}/${encodeURIComponent(name)}#${nextId++}`;
    createdFiles.set(uri, handle);
    return uri;
  },
  async writeBase64(fileUri, data) {
    const handle = createdFiles.get(fileUri);
    if (!handle) throw new Error(`Unknown file ${fileUri}`);
    const writable = await handle.createWritable();
    await writable.write(base64ToBytes(data));
    await writable.close();
  },
};
