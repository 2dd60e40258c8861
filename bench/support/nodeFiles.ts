// The platform file interface over node's fs and fetch, so that the app's own downloader runs
// against a real disk and real HTTP in a benchmark.
import { createHash } from 'node:crypto';
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { Sha256Hex } from '@/platform/crypto/types';
import { type Files, HEAD_BYTES } from '@/platform/files/types';

const toPath = (uri: string) => fileURLToPath(uri);

export function nodeFiles(directory: string, onRequest: (url: string) => void = () => {}): Files {
  return {
    documentDirectory: pathToFileURL(directory.endsWith('/') ? directory : `${directory}/`).href,
    async getInfo(uri) {
      try {
        const info = await stat(toPath(uri));
        return { exists: true, size: info.size };
      } catch {
        return { exists: false, size: 0 };
      }
    },
    async download(url, fileUri) {
      onRequest(url);
      const response = await fetch(url);
      const header = response.headers.get('content-length');
      const ok = response.status === 200;
      const bytes = new Uint8Array(await response.arrayBuffer());
      // As in the browser build, an error answer's body is read off the wire but not kept.
      if (ok) await writeFile(toPath(fileUri), bytes);
      return {
        status: response.status,
        uri: fileUri,
        contentLength: header === null ? null : Number(header),
        size: ok ? bytes.length : 0,
        head: ok ? bytes.slice(0, HEAD_BYTES) : new Uint8Array(),
      };
    },
    move: (from, to) => rename(toPath(from), toPath(to)),
    remove: (uri) => rm(toPath(uri), { force: true }),
    list: (directoryUri) => readdir(toPath(directoryUri)),
    readBase64: async (uri) => (await readFile(toPath(uri))).toString('base64'),
    writeBase64: (uri, data) => writeFile(toPath(uri), Buffer.from(data, 'base64')),
    displayUri: async (uri) => uri,
  };
}

export const nodeSha256Hex: Sha256Hex = async (text) => createHash('sha256').update(text, 'utf8').digest('hex');
