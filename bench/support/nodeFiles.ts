// The platform file interface over node's fs and undici, so that the app's own downloader runs
// against a real disk and real HTTP in a benchmark, over the same kind of keep-alive client as
// the floor it is compared with.
import { createHash } from 'node:crypto';
import { open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { Agent, request } from 'undici';

import type { Sha256Hex } from '@/platform/crypto/types';
import { createNameIndex, directChild } from '@/platform/files/nameIndex';
import type { Files } from '@/platform/files/types';

const toPath = (uri: string) => fileURLToPath(uri);

// Like the phone's module, it keeps the document directory's names from its one listing.
export function nodeFiles(directory: string, onRequest: (url: string) => void = () => {}, agent = new Agent()): Files {
  const documentDirectory = pathToFileURL(directory.endsWith('/') ? directory : `${directory}/`).href;
  const names = createNameIndex();
  const noteAdded = (uri: string) => {
    const name = directChild(documentDirectory, uri);
    if (name !== undefined) names.add(name);
  };
  const noteRemoved = (uri: string) => {
    const name = directChild(documentDirectory, uri);
    if (name !== undefined) names.delete(name);
  };
  return {
    documentDirectory,
    async getInfo(uri) {
      const name = directChild(documentDirectory, uri);
      // Only a definite false saves the disk access; after any other answer stat decides.
      if (name !== undefined && (await names.has(name)) === false) return { exists: false, size: 0 };
      try {
        const info = await stat(toPath(uri));
        return { exists: true, size: info.size };
      } catch {
        // A failed stat counts as absent, and the index must not go on claiming the file.
        if (name !== undefined) names.delete(name);
        return { exists: false, size: 0 };
      }
    },
    async fetchFile(url, { tempUri, idleTimeoutMs, accept }) {
      onRequest(url);
      try {
        // undici's own limits are idle limits: before the headers, and between body chunks.
        const response = await request(url, {
          dispatcher: agent,
          headersTimeout: idleTimeoutMs,
          bodyTimeout: idleTimeoutMs,
        });
        if (response.statusCode !== 200) {
          // Draining the body lets the agent reuse the connection. For such an answer accept is
          // not called and nothing is written.
          await response.body.dump();
          const retryAfter = response.headers['retry-after'];
          return typeof retryAfter === 'string'
            ? { status: response.statusCode, uri: null, retryAfter }
            : { status: response.statusCode, uri: null };
        }
        // The body is at hand in memory: judged there, written once, renamed into place.
        const bytes = new Uint8Array(await response.body.arrayBuffer());
        const header = response.headers['content-length'];
        // accept picks the final uri before anything touches the disk. size is what arrived,
        // contentLength what the server announced, or null without the header.
        const target = await accept({
          size: bytes.length,
          contentLength: typeof header === 'string' ? Number(header) : null,
          encoded: false,
          // subarray shares the memory and stops at the end: with a 10-byte body, read(8, 4) gives
          // 2 bytes.
          read: async (position, length) => bytes.subarray(position, position + length),
        });
        await writeFile(toPath(tempUri), bytes);
        await rename(toPath(tempUri), toPath(target));
        // Noted only after the rename, so a failed write or rename adds no name.
        noteAdded(target);
        return { status: 200, uri: target };
      } catch (error) {
        // force lets this pass when the temporary file was never written, as after a timeout or a
        // throw from accept, so the caller gets the original error.
        await rm(toPath(tempUri), { force: true });
        throw error;
      }
    },
    async move(from, to) {
      await rename(toPath(from), toPath(to));
      // Removed before added, so that a move onto the same name leaves it in the index.
      noteRemoved(from);
      noteAdded(to);
    },
    async remove(uri) {
      await rm(toPath(uri), { force: true });
      noteRemoved(uri);
    },
    list(directoryUri) {
      const listing = readdir(toPath(directoryUri));
      // The index gets the same pending listing as the caller, so one readdir serves both.
      if (directoryUri === documentDirectory) names.load(listing);
      return listing;
    },
    readBytes: (uri, position, length) => readRange(toPath(uri), position, length),
    readBase64: async (uri) => (await readFile(toPath(uri))).toString('base64'),
    async writeBase64(uri, data) {
      await writeFile(toPath(uri), Buffer.from(data, 'base64'));
      noteAdded(uri);
    },
    displayUri: async (uri) => uri,
    knownDisplayUri: (uri) => uri,
  };
}

async function readRange(path: string, position: number, length: number): Promise<Uint8Array> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(Math.max(0, length));
    const { bytesRead } = await file.read(buffer, 0, buffer.length, position);
    // Cut to what was read: in a 100-byte file, position 90 and length 20 give 10 bytes, without
    // the buffer's unused zeros.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
  } finally {
    await file.close();
  }
}

export const nodeSha256Hex: Sha256Hex = async (text) => createHash('sha256').update(text, 'utf8').digest('hex');
