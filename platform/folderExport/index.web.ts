import { base64ToBytes } from '@/platform/files/base64';

import type { FolderExport } from './types';

export type { FolderExport } from './types';

// The File System Access API is not in every browser, nor in TypeScript's DOM types yet.
interface WritableFile {
  write(data: Uint8Array | { type: 'write'; position: number; data: Uint8Array }): Promise<void>;
  close(): Promise<void>;
}
interface FileHandle {
  createWritable(options?: { keepExistingData?: boolean }): Promise<WritableFile>;
  getFile(): Promise<Blob>;
}
interface DirectoryHandle {
  getFileHandle(name: string, options: { create: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
}
type DirectoryPicker = (options?: { mode?: 'readwrite' }) => Promise<DirectoryHandle>;

// Handles cannot travel as text, so the addresses handed out name entries of these maps.
const folders = new Map<string, DirectoryHandle>();
const createdFiles = new Map<string, { handle: FileHandle; folder: DirectoryHandle; name: string }>();
let nextId = 1;

// Revoking the address at once can cancel a download that has not started reading it yet.
const KEEP_ADDRESS_MS = 60_000;

function createdFile(fileUri: string) {
  const file = createdFiles.get(fileUri);
  if (!file) throw new Error(`Unknown file ${fileUri}`);
  return file;
}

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
    createdFiles.set(uri, { handle, folder, name });
    return uri;
  },
  async writeBase64(fileUri, data) {
    const writable = await createdFile(fileUri).handle.createWritable();
    await writable.write(base64ToBytes(data));
    await writable.close();
  },
  async appendBase64(fileUri, data) {
    const { handle } = createdFile(fileUri);
    const position = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position, data: base64ToBytes(data) });
    await writable.close();
  },
  async removeFile(fileUri) {
    const file = createdFiles.get(fileUri);
    if (!file) return;
    createdFiles.delete(fileUri);
    await file.folder.removeEntry(file.name).catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    });
  },
  // One Blob of the pieces (the browser keeps large ones on disk), handed over as one download:
  // it is whole or it does not start.
  async download(name, mimeType, pieces) {
    if (typeof document === 'undefined') throw new Error('This page cannot start a download');
    const address = URL.createObjectURL(new Blob(pieces as readonly BlobPart[] as BlobPart[], { type: mimeType }));
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), KEEP_ADDRESS_MS);
  },
};
