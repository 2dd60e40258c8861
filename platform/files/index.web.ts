import { base64ToBytes, bytesToBase64 } from './base64';
import { IdleTimeoutError, idleWatch } from './idle';
import { type Files, mimeTypeOf, TransferError } from './types';

export type { ByteSource, FetchFileOptions, FetchFileResult, FileInfo, Files, ReceivedBody } from './types';

// Browsers have no document directory: files live in Cache Storage, one entry per file. The
// local addresses look like the phone's; only this module maps them to cache keys.
const DOCUMENT_DIRECTORY = 'file:///documents/';
const CACHE_NAME = 'quarv-documents';
const KEY_PREFIX = '/__documents__/';

function keyFor(uri: string): string {
  if (!uri.startsWith(DOCUMENT_DIRECTORY)) throw new Error(`Not a document address: ${uri}`);
  return new URL(KEY_PREFIX + uri.slice(DOCUMENT_DIRECTORY.length), globalThis.location.origin).href;
}

// Opened once per page load: each open is a round trip to the browser. Nothing of the app deletes
// this cache, so the handle stays the cache's.
let opened: Promise<Cache> | undefined;
function openCache(): Promise<Cache> {
  if (!globalThis.caches) throw new Error('Cache Storage is not available in this browser');
  opened ??= globalThis.caches.open(CACHE_NAME).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

// The names the cache holds, read once per page load and kept up to date by this module, so a
// probe for a file that is not there costs no Cache Storage lookup. Another tab's writes are not
// seen (the page is then fetched again, harmlessly); its deletions are noticed at the lookup.
let names: Promise<Set<string>> | undefined;
function knownNames(): Promise<Set<string>> {
  names ??= openCache()
    .then(async (cache) => new Set((await cache.keys()).map((request) => request.url)))
    .catch((error: unknown) => {
      names = undefined;
      throw error;
    });
  return names;
}

async function put(uri: string, bytes: Uint8Array | Blob, type: string): Promise<void> {
  const size = bytes instanceof Blob ? bytes.size : bytes.length;
  // The bytes go into the answer as they are: a Blob around them would be one more copy.
  const body = bytes instanceof Blob ? bytes : (bytes as Uint8Array<ArrayBuffer>);
  const cache = await openCache();
  const key = keyFor(uri);
  await cache.put(key, new Response(body, { headers: { 'content-type': type, 'content-length': String(size) } }));
  (await knownNames()).add(key);
}

async function drop(uri: string): Promise<void> {
  const cache = await openCache();
  const key = keyFor(uri);
  await cache.delete(key);
  (await knownNames()).delete(key);
  forgetObjectUrl(uri);
}

/** Reads a body to its end, touching the idle watch at every chunk. */
async function readBody(body: ReadableStream<Uint8Array> | null, touch: () => void): Promise<Uint8Array> {
  if (!body) return new Uint8Array();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    touch();
    chunks.push(value);
    total += value.length;
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function isCoded(encoding: string | null): boolean {
  return encoding !== null && encoding.trim() !== '' && encoding.trim().toLowerCase() !== 'identity';
}

async function read(uri: string): Promise<Response> {
  const cache = await openCache();
  const response = await cache.match(keyFor(uri));
  if (!response) throw new Error(`File ${uri} does not exist`);
  return response;
}

// Object addresses stay valid for the page's life; one per file is enough.
const objectUrls = new Map<string, string>();

function forgetObjectUrl(uri: string) {
  const objectUrl = objectUrls.get(uri);
  if (objectUrl) URL.revokeObjectURL(objectUrl);
  objectUrls.delete(uri);
}

export const files: Files = {
  documentDirectory: DOCUMENT_DIRECTORY,
  async getInfo(uri) {
    const key = keyFor(uri);
    const known = await knownNames();
    if (!known.has(key)) return { exists: false, size: 0 };
    const cache = await openCache();
    const response = await cache.match(key);
    if (!response) {
      known.delete(key);
      return { exists: false, size: 0 };
    }
    const stored = Number(response.headers.get('content-length'));
    return { exists: true, size: Number.isFinite(stored) ? stored : (await response.blob()).size };
  },
  // Checked in memory and put once under the page's own name: a put replaces its entry in one
  // step, so no part of a page is ever visible, and there is no temporary entry to move.
  // A cross-origin answer shows its Retry-After only when the host exposes that header.
  async fetchFile(url, { idleTimeoutMs, accept }) {
    const controller = new AbortController();
    let answered = false;
    const watch = idleWatch(idleTimeoutMs, () =>
      controller.abort(new IdleTimeoutError(idleTimeoutMs, answered ? 'body' : 'connect')),
    );
    const aborted = () => controller.signal.aborted && controller.signal.reason instanceof Error;
    try {
      let response: Response;
      try {
        response = await fetch(url, { cache: 'no-store', signal: controller.signal });
      } catch (error) {
        throw aborted() ? controller.signal.reason : new TransferError(messageOf(error), 'connect');
      }
      answered = true;
      watch.touch();
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        const retryAfter = response.headers.get('retry-after');
        return retryAfter === null
          ? { status: response.status, uri: null }
          : { status: response.status, uri: null, retryAfter };
      }
      let bytes: Uint8Array;
      try {
        bytes = await readBody(response.body, watch.touch);
      } catch (error) {
        throw aborted() ? controller.signal.reason : new TransferError(messageOf(error), 'body');
      }
      watch.stop();
      const header = response.headers.get('content-length');
      const target = await accept({
        size: bytes.length,
        contentLength: header !== null && Number.isFinite(Number(header)) ? Number(header) : null,
        // A cross-origin answer may hide its coding; the browser still checks the coded length.
        encoded: isCoded(response.headers.get('content-encoding')),
        read: async (position, length) => bytes.subarray(position, position + length),
      });
      await put(
        target,
        bytes,
        mimeTypeOf(target) ?? response.headers.get('content-type') ?? 'application/octet-stream',
      );
      forgetObjectUrl(target);
      return { status: 200, uri: target };
    } finally {
      watch.stop();
    }
  },
  async move(from, to) {
    const response = await read(from);
    await put(to, await response.blob(), response.headers.get('content-type') ?? 'application/octet-stream');
    await drop(from);
    forgetObjectUrl(to);
  },
  remove: drop,
  async list(directoryUri) {
    const prefix = keyFor(directoryUri.endsWith('/') ? directoryUri : directoryUri + '/');
    const cache = await openCache();
    const keys = await cache.keys();
    return keys
      .map((request) => request.url)
      .filter((url) => url.startsWith(prefix) && !url.slice(prefix.length).includes('/'))
      .map((url) => decodeURIComponent(url.slice(prefix.length)));
  },
  async readBytes(uri, position, length) {
    const response = await read(uri);
    return new Uint8Array(await response.arrayBuffer()).slice(position, position + Math.max(0, length));
  },
  async readBase64(uri) {
    const response = await read(uri);
    return bytesToBase64(new Uint8Array(await response.arrayBuffer()));
  },
  async writeBase64(uri, data) {
    await put(uri, base64ToBytes(data), mimeTypeOf(uri) ?? 'application/octet-stream');
    forgetObjectUrl(uri);
  },
  knownDisplayUri: (uri) => objectUrls.get(uri),
  async displayUri(uri) {
    const known = objectUrls.get(uri);
    if (known) return known;
    const blob = await (await read(uri)).blob();
    const objectUrl = URL.createObjectURL(blob);
    objectUrls.set(uri, objectUrl);
    return objectUrl;
  },
};
