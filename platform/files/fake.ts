import { base64ToBytes, bytesToBase64 } from './base64';
import { IdleTimeoutError, idleWatch } from './idle';
import { type FetchFileResult, type Files } from './types';

import type * as Undici from 'undici';

export type { ByteSource, FetchFileOptions, FetchFileResult, FileInfo, Files, ReceivedBody } from './types';

type Operation = Exclude<keyof Files, 'documentDirectory'>;

/** A scripted answer for one address: a status and body, or a transfer that fails. */
export interface ScriptedAnswer {
  status?: number;
  body?: Uint8Array | string;
  /** The Content-Length the answer claims; defaults to the body's length. null sends none. */
  contentLength?: number | null;
  /** The body came with a content coding, so `contentLength` counts the coded bytes. */
  encoded?: boolean;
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

type Transfer = { status: number; contentLength: number | null; encoded: boolean; bytes: Uint8Array };

/** Over the wire like the phone: bytes go to the temporary file as they arrive, bounded by the idle limit. */
async function realTransfer(url: string, tempUri: string, idleTimeoutMs: number): Promise<Transfer> {
  // Under jest the global fetch is a stub that sends nothing; undici's is real. Loaded only
  // here, so tests that never go over the wire do not pay for it (jest has no dynamic import).
  // undici also wants performance.markResourceTiming, which jest's performance lacks.
  const timing = globalThis.performance as Performance & { markResourceTiming?: () => void };
  if (typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => {};
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fetch: realFetch } = require('undici') as typeof Undici;
  const controller = new AbortController();
  const watch = idleWatch(idleTimeoutMs, () => controller.abort());
  try {
    const response = await realFetch(url, { signal: controller.signal });
    watch.touch();
    const header = response.headers.get('content-length');
    const encoding = response.headers.get('content-encoding');
    let bytes = new Uint8Array();
    filesFake.files.set(tempUri, bytes);
    for await (const chunk of response.body ?? []) {
      watch.touch();
      const grown = new Uint8Array(bytes.length + chunk.length);
      grown.set(bytes);
      grown.set(chunk, bytes.length);
      bytes = grown;
      filesFake.files.set(tempUri, bytes);
    }
    return {
      status: response.status,
      contentLength: header === null ? null : Number(header),
      encoded: encoding !== null && encoding !== 'identity',
      bytes,
    };
  } catch (error) {
    throw watch.fired ? new IdleTimeoutError(idleTimeoutMs) : error;
  } finally {
    watch.stop();
  }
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
  async fetchFile(url, { tempUri, idleTimeoutMs, accept }): Promise<FetchFileResult> {
    try {
      filesFake.check('fetchFile');
      filesFake.requests.push(url);
      await filesFake.beforeDownload?.(url);
      const scripted = filesFake.answers.get(url);
      let transfer: Transfer;
      if (scripted) {
        const bytes = toBytes(scripted.body);
        // Like the phone, the body is written whatever the status; a broken transfer leaves what had arrived.
        filesFake.files.set(tempUri, bytes);
        if (scripted.error) throw new Error(scripted.error);
        transfer = {
          status: scripted.status ?? 200,
          contentLength: scripted.contentLength === undefined ? bytes.length : scripted.contentLength,
          encoded: scripted.encoded ?? false,
          bytes,
        };
      } else if (filesFake.realHttp) {
        transfer = await realTransfer(url, tempUri, idleTimeoutMs);
      } else {
        const bytes = toBytes('Not Found');
        filesFake.files.set(tempUri, bytes);
        transfer = { status: 404, contentLength: bytes.length, encoded: false, bytes };
      }
      if (transfer.status !== 200) {
        filesFake.files.delete(tempUri);
        return { status: transfer.status, uri: null };
      }
      const { bytes } = transfer;
      const target = await accept({
        size: bytes.length,
        contentLength: transfer.contentLength,
        encoded: transfer.encoded,
        read: async (position, length) => bytes.slice(position, position + length),
      });
      try {
        await files.move(tempUri, target);
      } catch (error) {
        // As on the phone: another writer's copy already in place is as good as ours.
        if (!filesFake.files.has(target)) throw error;
        filesFake.files.delete(tempUri);
      }
      return { status: 200, uri: target };
    } catch (error) {
      filesFake.files.delete(tempUri);
      throw error;
    }
  },
  async readBytes(uri, position, length) {
    filesFake.check('readBytes');
    return needFile(uri).slice(position, position + Math.max(0, length));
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
