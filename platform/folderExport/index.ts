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
};
