import * as FileSystem from 'expo-file-system/legacy';

import { base64ToBytes } from './base64';
import { type Files, HEAD_BYTES } from './types';

export type { DownloadResult, FileInfo, Files } from './types';

function headerNumber(headers: Record<string, string>, name: string): number | null {
  const entry = Object.entries(headers).find(([key]) => key.toLowerCase() === name);
  if (!entry) return null;
  const value = Number(entry[1]);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

export const files: Files = {
  get documentDirectory() {
    // Always set on a phone; without it a page could land anywhere, so refuse instead.
    if (!FileSystem.documentDirectory) throw new Error('This platform has no document directory');
    return FileSystem.documentDirectory;
  },
  async getInfo(uri) {
    const info = await FileSystem.getInfoAsync(uri);
    return info.exists ? { exists: true, size: info.size } : { exists: false, size: 0 };
  },
  async download(url, fileUri) {
    const result = await FileSystem.downloadAsync(url, fileUri, { cache: false });
    const contentLength = headerNumber(result.headers ?? {}, 'content-length');
    if (result.status !== 200)
      return { status: result.status, uri: result.uri, contentLength, size: 0, head: new Uint8Array() };
    const info = await FileSystem.getInfoAsync(result.uri);
    const size = info.exists ? info.size : 0;
    const head =
      size > 0
        ? base64ToBytes(
            await FileSystem.readAsStringAsync(result.uri, {
              encoding: FileSystem.EncodingType.Base64,
              position: 0,
              length: Math.min(HEAD_BYTES, size),
            }),
          )
        : new Uint8Array();
    return { status: result.status, uri: result.uri, contentLength, size, head };
  },
  async move(from, to) {
    await FileSystem.moveAsync({ from, to });
  },
  async remove(uri) {
    await FileSystem.deleteAsync(uri, { idempotent: true });
  },
  list: (directoryUri) => FileSystem.readDirectoryAsync(directoryUri),
  readBase64: (uri) => FileSystem.readAsStringAsync(uri, { encoding: FileSystem.EncodingType.Base64 }),
  writeBase64: (uri, data) => FileSystem.writeAsStringAsync(uri, data, { encoding: FileSystem.EncodingType.Base64 }),
  async displayUri(uri) {
    return uri;
  },
};
