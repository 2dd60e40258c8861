import * as FileSystem from 'expo-file-system/legacy';

import { base64ToBytes } from './base64';
import { IdleTimeoutError, idleWatch } from './idle';
import { createNameIndex, directChild } from './nameIndex';
import { type Files, headerText, TransferError } from './types';

export type { ByteSource, FetchFileOptions, FetchFileResult, FileInfo, Files, ReceivedBody } from './types';

function headerNumber(headers: Record<string, string>, name: string): number | null {
  const text = headerText(headers, name);
  if (text === undefined) return null;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

async function readBytes(uri: string, position: number, length: number): Promise<Uint8Array> {
  if (length <= 0) return new Uint8Array();
  const base64 = await FileSystem.readAsStringAsync(uri, {
    encoding: FileSystem.EncodingType.Base64,
    position,
    length,
  });
  return base64ToBytes(base64);
}

async function sizeOf(uri: string): Promise<number> {
  const info = await FileSystem.getInfoAsync(uri);
  return info.exists ? info.size : 0;
}

function documentDirectory(): string {
  // Always set on a phone; without it a page could land anywhere, so refuse instead.
  if (!FileSystem.documentDirectory) throw new Error('This platform has no document directory');
  return FileSystem.documentDirectory;
}

// The document directory's names, from the one listing a process makes of it (the downloader's
// sweep), kept up to date below: a lookup of a page file that is not there crosses to native
// code no more. Every write there goes through this module.
const documentNames = createNameIndex();
const documentName = (uri: string) =>
  FileSystem.documentDirectory ? directChild(FileSystem.documentDirectory, uri) : undefined;
const noteAdded = (uri: string) => {
  const name = documentName(uri);
  if (name !== undefined) documentNames.add(name);
};
const noteRemoved = (uri: string) => {
  const name = documentName(uri);
  if (name !== undefined) documentNames.delete(name);
};

/** Puts a finished download in place; another writer's copy already there is as good as ours. */
async function moveIntoPlace(temp: string, target: string): Promise<void> {
  try {
    await FileSystem.moveAsync({ from: temp, to: target });
  } catch (error) {
    if (!(await FileSystem.getInfoAsync(target)).exists) throw error;
    await FileSystem.deleteAsync(temp, { idempotent: true });
  }
  noteAdded(target);
}

export const files: Files = {
  get documentDirectory() {
    return documentDirectory();
  },
  async getInfo(uri) {
    const name = documentName(uri);
    if (name !== undefined && (await documentNames.has(name)) === false) return { exists: false, size: 0 };
    const info = await FileSystem.getInfoAsync(uri);
    if (!info.exists && name !== undefined) documentNames.delete(name);
    return info.exists ? { exists: true, size: info.size } : { exists: false, size: 0 };
  },
  // The resumable download, not downloadAsync: its native side runs the whole transfer inside
  // one try, so a reset, a short body or a full disk rejects the promise, and it can be
  // cancelled (it then resolves without a result). Its OkHttp read limit is 60 s, so the idle
  // limit is the app's own, fed by the progress events (sent while bytes arrive). Its result
  // carries the answer's status and headers (the native side copies OkHttp's response headers),
  // which is where Retry-After comes from.
  async fetchFile(url, { tempUri, idleTimeoutMs, accept }) {
    try {
      let task: FileSystem.DownloadResumable | undefined;
      // A progress event means body bytes came: a failure after it broke a body off.
      let answered = false;
      const watch = idleWatch(idleTimeoutMs, () => {
        task?.cancelAsync().catch(() => {});
      });
      task = FileSystem.createDownloadResumable(url, tempUri, { cache: false }, () => {
        answered = true;
        watch.touch();
      });
      let result: FileSystem.FileSystemDownloadResult | null | undefined;
      try {
        result = await task.downloadAsync();
      } catch (error) {
        const stage = answered ? 'body' : 'connect';
        if (watch.fired) throw new IdleTimeoutError(idleTimeoutMs, stage);
        throw new TransferError(error instanceof Error ? error.message : String(error), stage);
      } finally {
        watch.stop();
        // Also drops the task's progress listener, which a finished download keeps.
        if (!watch.fired) task.cancelAsync().catch(() => {});
      }
      if (!result) {
        throw watch.fired
          ? new IdleTimeoutError(idleTimeoutMs, answered ? 'body' : 'connect')
          : new Error('The download was cancelled');
      }
      if (result.status !== 200) {
        await FileSystem.deleteAsync(tempUri, { idempotent: true });
        const retryAfter = headerText(result.headers, 'retry-after');
        return retryAfter === undefined
          ? { status: result.status, uri: null }
          : { status: result.status, uri: null, retryAfter };
      }
      const target = await accept({
        size: await sizeOf(tempUri),
        // OkHttp drops Content-Length when it decodes a body itself, so a length is the file's.
        contentLength: headerNumber(result.headers ?? {}, 'content-length'),
        encoded: false,
        read: (position, length) => readBytes(tempUri, position, length),
      });
      await moveIntoPlace(tempUri, target);
      return { status: 200, uri: target };
    } catch (error) {
      await FileSystem.deleteAsync(tempUri, { idempotent: true }).catch(() => {});
      throw error;
    }
  },
  async move(from, to) {
    await FileSystem.moveAsync({ from, to });
    noteRemoved(from);
    noteAdded(to);
  },
  async remove(uri) {
    await FileSystem.deleteAsync(uri, { idempotent: true });
    noteRemoved(uri);
  },
  list(directoryUri) {
    const listing = FileSystem.readDirectoryAsync(directoryUri);
    if (directoryUri === documentDirectory()) documentNames.load(listing);
    return listing;
  },
  readBytes,
  readBase64: (uri) => FileSystem.readAsStringAsync(uri, { encoding: FileSystem.EncodingType.Base64 }),
  async writeBase64(uri, data) {
    await FileSystem.writeAsStringAsync(uri, data, { encoding: FileSystem.EncodingType.Base64 });
    noteAdded(uri);
  },
  async displayUri(uri) {
    return uri;
  },
  knownDisplayUri: (uri) => uri,
};
