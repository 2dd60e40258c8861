/*
 * Chains the folder export's steps: pick a folder, create a file in it, write the text's UTF-8
 * bytes as base64.
 */
import { bytesToBase64 } from '@/platform/files/base64';
import { folderExport } from '@/platform/folderExport';

import type { SaveTextFile } from './types';

export type { SaveTextFile } from './types';

export const saveTextFile: SaveTextFile = async (name, mimeType, text) => {
  const folder = await folderExport.pickFolder();
  // Leaving before createFile means a refusal creates no file.
  if (!folder) return false;
  const file = await folderExport.createFile(folder, name, mimeType);
  await folderExport.writeBase64(file, bytesToBase64(new TextEncoder().encode(text)));
  return true;
};
