import { base64ToBytes, bytesToBase64 } from './base64';
import { type DownloadResult, type Files, HEAD_BYTES } from './types';

import type * as Undici from 'undici';

export type { DownloadResult, FileInfo, Files } from './types';

type Operation = Exclude<keyof Files, 'documentDirectory'>;

/** A scripted answer for one address: a status and body, or a transfer that fails. */
export interface ScriptedAnswer {
  status?: number;
  body?: Uint8Array | string;
  /** The Content-Length the answer claims; defaults to the body's length. null sends none. */
  contentLength?: number | null;
  /** The transfer fails with this message (after writing `body`, as a broken connection may). */
  error?: string;
}

const DOCUMENT_DIRECTORY = 'file:///documents/';

function toBytes(body: Uint8Array | string | undefined): Uint8Array {
  if (body === undefined) return new Uint8Array();
  return typeof body === 'string' ? new TextEncoder().encode(body) : body;
}

/** A file system that really holds bytes, and downloads from a table or over real HTTP. */
export const filesFake = {
  files: new Map<string, Uint8Array>(),
  answers: new Map<string, ScriptedAnswer>(),
  /** Every address a download was asked for, in order. */
  requests: [] as string[],
  /** Addresses missing from the table go over real HTTP instead of answering 404. */
  realHttp: false,
  failures: new Map<Operation, Error>(),
  failNext(operation: Operation, error: Error = new Error(`${operation} failed`)) {
    this.failures.set(operation, error);
  },
  /** Runs before each download's transfer; lets a test act while a run is under way. */
  beforeDownload: undefined as ((url: string) => Promise<void> | void) | undefined,
  reset() {
    this.files.clear();
    this.answers.clear();
    this.requests = [];
    this.realHttp = false;
    this.failures.clear();
    this.beforeDownload = undefined;
  },
  check(operation: Operation) {
    const error = this.failures.get(operation);
    if (error) {
      this.failures.delete(operation);
      throw error;
    }
  },
  write(uri: string, body: Uint8Array | string) {
    this.files.set(uri, toBytes(body));
  },
  /** Names directly in the document directory, sorted. */
  names(): string[] {
    return [...this.files.keys()]
      .filter((uri) => uri.startsWith(DOCUMENT_DIRECTORY))
      .map((uri) => uri.slice(DOCUMENT_DIRECTORY.length))
      .sort();
  },
};

async function realTransfer(url: string): Promise<{ status: number; contentLength: number | null; bytes: Uint8Array }> {
  // Under jest the global fetch is a stub that sends nothing; undici's is real. Loaded only
  // here, so tests that never go over the wire do not pay for it (jest has no dynamic import).
  // undici also wants performance.markResourceTiming, which jest's performance lacks.
  const timing = globalThis.performance as Performance & { markResourceTiming?: () => void };
  if (typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => {};
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fetch: realFetch } = require('undici') as typeof Undici;
  const response = await realFetch(url);
  const header = response.headers.get('content-length');
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentLength: header === null ? null : Number(header), bytes };
}

function needFile(uri: string): Uint8Array {
  const bytes = filesFake.files.get(uri);
  if (!bytes) throw new Error(`File '${uri}' does not exist`);
  return bytes;
}

export const files: Files = {
  documentDirectory: DOCUMENT_DIRECTORY,
  async getInfo(uri) {
    filesFake.check('getInfo');
    const bytes = filesFake.files.get(uri);
    return bytes ? { exists: true, size: bytes.length } : { exists: false, size: 0 };
  },
  async download(url, fileUri): Promise<DownloadResult> {
    filesFake.check('download');
    filesFake.requests.push(url);
    await filesFake.beforeDownload?.(url);
    const scripted = filesFake.answers.get(url);
    let status: number;
    let contentLength: number | null;
    let bytes: Uint8Array;
    if (scripted) {
      bytes = toBytes(scripted.body);
      if (scripted.error) {
        // A broken transfer leaves what had arrived, as the phone's downloader does.
        filesFake.files.set(fileUri, bytes);
        throw new Error(scripted.error);
      }
      status = scripted.status ?? 200;
      contentLength = scripted.contentLength === undefined ? bytes.length : scripted.contentLength;
    } else if (filesFake.realHttp) {
      ({ status, contentLength, bytes } = await realTransfer(url));
    } else {
      status = 404;
      bytes = toBytes('Not Found');
      contentLength = bytes.length;
    }
    // Like the phone, the body is written whatever the status.
    filesFake.files.set(fileUri, bytes);
    const ok = status === 200;
    return {
      status,
      uri: fileUri,
      contentLength,
      size: ok ? bytes.length : 0,
      head: ok ? bytes.slice(0, HEAD_BYTES) : new Uint8Array(),
    };
  },
  async move(from, to) {
    filesFake.check('move');
    const bytes = needFile(from);
    filesFake.files.delete(from);
    filesFake.files.set(to, bytes);
  },
  async remove(uri) {
    filesFake.check('remove');
    filesFake.files.delete(uri);
  },
  async list(directoryUri) {
    filesFake.check('list');
    const prefix = directoryUri.endsWith('/') ? directoryUri : directoryUri + '/';
    return [...filesFake.files.keys()]
      .filter((uri) => uri.startsWith(prefix) && !uri.slice(prefix.length).includes('/'))
      .map((uri) => uri.slice(prefix.length));
  },
  async readBase64(uri) {
    filesFake.check('readBase64');
    return bytesToBase64(needFile(uri));
  },
  async writeBase64(uri, data) {
    filesFake.check('writeBase64');
    filesFake.files.set(uri, base64ToBytes(data));
  },
  async displayUri(uri) {
    filesFake.check('displayUri');
    needFile(uri);
    return uri;
  },
};
