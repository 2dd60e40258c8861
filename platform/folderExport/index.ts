import * as FileSystem from 'expo-file-system/legacy';

import type { FolderExport } from './types';

export type { FolderExport } from './types';

const { StorageAccessFramework } = FileSystem;

export const folderExport: FolderExport = {
  async pickFolder() {
    const answer = await StorageAccessFramework.requestDirectoryPermissionsAsync();
    return answer.granted ? answer.directoryUri : null;
  },
  createFile: (folderUri, name, mimeType) => StorageAccessFramework.createFileAsync(folderUri, name, mimeType),
  writeBase64: (fileUri, data) =>
    StorageAccessFramework.writeAsStringAsync(fileUri, data, { encoding: FileSystem.EncodingType.Base64 }),
  // The native side opens a document address with the mode "wa" when appending (a file address
  // with a FileOutputStream in append mode), so each piece lands after the ones before it.
  appendBase64: (fileUri, data) =>
    StorageAccessFramework.writeAsStringAsync(fileUri, data, {
      encoding: FileSystem.EncodingType.Base64,
      append: true,
    }),
  // Deletes the document itself (DocumentFile.delete); idempotent for one already gone.
  removeFile: (fileUri) => StorageAccessFramework.deleteAsync(fileUri, { idempotent: true }),
};
