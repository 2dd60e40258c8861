import { base64ToBytes, bytesToBase64 } from './base64';
import { type Files, HEAD_BYTES } from './types';

export type { DownloadResult, FileInfo, Files } from './types';

// Browsers have no document directory: files live in Cache Storage, one entry per file. The
// local addresses look like the phone's; only this module maps them to cache keys.
const DOCUMENT_DIRECTORY = 'file:///documents/';
const CACHE_NAME = 'quarv-documents';
const KEY_PREFIX = '/__documents__/';

function keyFor(uri: string): string {
  if (!uri.startsWith(DOCUMENT_DIRECTORY)) throw new Error(`Not a document address: ${uri}`);
  return new URL(KEY_PREFIX + uri.slice(DOCUMENT_DIRECTORY.length), globalThis.location.origin).href;
}

function openCache(): Promise<Cache> {
  if (!globalThis.caches) throw new Error('Cache Storage is not available in this browser');
  return globalThis.caches.open(CACHE_NAME);
}

async function put(uri: string, bytes: Uint8Array | Blob, type: string): Promise<void> {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  const cache = await openCache();
  await cache.put(
    keyFor(uri),
    new Response(blob, { headers: { 'content-type': type, 'content-length': String(blob.size) } }),
  );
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
    const cache = await openCache();
    const response = await cache.match(keyFor(uri));
    if (!response) return { exists: false, size: 0 };
    const stored = Number(response.headers.get('content-length'));
    return { exists: true, size: Number.isFinite(stored) ? stored : (await response.blob()).size };
  },
  async download(url, fileUri) {
    const response = await fetch(url, { cache: 'no-store' });
    const header = response.headers.get('content-length');
    const contentLength = header !== null && Number.isFinite(Number(header)) ? Number(header) : null;
    if (response.status !== 200) {
      // Nothing of an error answer is kept, so there is nothing for the caller to find later.
      await response.body?.cancel().catch(() => {});
      return { status: response.status, uri: fileUri, contentLength, size: 0, head: new Uint8Array() };
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    await put(fileUri, bytes, response.headers.get('content-type') ?? 'application/octet-stream');
    forgetObjectUrl(fileUri);
    return { status: 200, uri: fileUri, contentLength, size: bytes.length, head: bytes.slice(0, HEAD_BYTES) };
  },
  async move(from, to) {
    const response = await read(from);
    await put(to, await response.blob(), response.headers.get('content-type') ?? 'application/octet-stream');
    const cache = await openCache();
    await cache.delete(keyFor(from));
    forgetObjectUrl(from);
    forgetObjectUrl(to);
  },
  async remove(uri) {
    const cache = await openCache();
    await cache.delete(keyFor(uri));
    forgetObjectUrl(uri);
  },
  async list(directoryUri) {
    const prefix = keyFor(directoryUri.endsWith('/') ? directoryUri : directoryUri + '/');
    const cache = await openCache();
    const keys = await cache.keys();
    return keys
      .map((request) => request.url)
      .filter((url) => url.startsWith(prefix) && !url.slice(prefix.length).includes('/'))
      .map((url) => decodeURIComponent(url.slice(prefix.length)));
  },
  async readBase64(uri) {
    const response = await read(uri);
    return bytesToBase64(new Uint8Array(await response.arrayBuffer()));
  },
  async writeBase64(uri, data) {
    await put(uri, base64ToBytes(data), 'application/octet-stream');
    forgetObjectUrl(uri);
  },
  async displayUri(uri) {
    const known = objectUrls.get(uri);
    if (known) return known;
    const blob = await (await read(uri)).blob();
    const objectUrl = URL.createObjectURL(blob);
    objectUrls.set(uri, objectUrl);
    return objectUrl;
  },
};
