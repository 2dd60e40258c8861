import { base64ToBytes, bytesToBase64 } from './base64';
import { IdleTimeoutError, idleWatch } from './idle';
import { type FetchFileResult, type Files, TransferError } from './types';

import type * as Http from 'node:http';
import type * as Zlib from 'node:zlib';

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
  /**
   * The transfer fails with this message (after writing `body`, as a broken connection may): a
   * body cut off when `body` holds bytes, no answer at all when it holds none.
   */
  error?: string;
  /** The answer's Retry-After text (with a status other than 200). */
  retryAfter?: string;
  /** Answers the next requests of this address in turn, before `status` and `body` take over. */
  first?: ScriptedAnswer[];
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

type Transfer = {
  status: number;
  contentLength: number | null;
  encoded: boolean;
  bytes: Uint8Array;
  retryAfter?: string;
};

/** Over the wire like the phone: bytes go to the temporary file as they arrive, bounded by the idle limit. */
function realTransfer(url: string, tempUri: string, idleTimeoutMs: number): Promise<Transfer> {
  // node's own client: under jest, undici's body streams can miss a close-delimited end.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const http = require('node:http') as typeof Http;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const zlib = require('node:zlib') as typeof Zlib;
  return new Promise<Transfer>((resolve, reject) => {
    let settled = false;
    let answered = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      watch.stop();
      request.destroy();
      reject(error);
    };
    const watch = idleWatch(idleTimeoutMs, () =>
      fail(new IdleTimeoutError(idleTimeoutMs, answered ? 'body' : 'connect')),
    );
    const broken = (error: Error) => fail(new TransferError(error.message, answered ? 'body' : 'connect'));
    const request = http.get(url, { agent: false }, (response) => {
      answered = true;
      watch.touch();
      const header = response.headers['content-length'];
      const encoding = response.headers['content-encoding'];
      const encoded = encoding !== undefined && encoding !== 'identity';
      let bytes = new Uint8Array();
      filesFake.files.set(tempUri, bytes);
      const body = encoding === 'gzip' ? response.pipe(zlib.createGunzip()) : response;
      response.on('data', () => watch.touch());
      body.on('data', (chunk: Buffer) => {
        const grown = new Uint8Array(bytes.length + chunk.length);
        grown.set(bytes);
        grown.set(chunk, bytes.length);
        bytes = grown;
        filesFake.files.set(tempUri, bytes);
      });
      body.on('error', broken);
      response.on('aborted', () => broken(new Error('The connection closed before the whole body came')));
      body.on('end', () => {
        if (settled) return;
        // A body short of its announced length ends with an error here, as it does on the phone.
        if (!response.complete) return broken(new Error('unexpected end of stream'));
        settled = true;
        watch.stop();
        const retryAfter = response.headers['retry-after'];
        resolve({
          status: response.statusCode ?? 0,
          contentLength: header === undefined ? null : Number(header),
          encoded,
          bytes,
          ...(retryAfter === undefined ? {} : { retryAfter }),
        });
      });
    });
    request.on('error', broken);
  });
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
      const listed = filesFake.answers.get(url);
      const scripted = listed?.first?.length ? listed.first.shift() : listed;
      let transfer: Transfer;
      if (scripted) {
        const bytes = toBytes(scripted.body);
        // Like the phone, the body is written whatever the status; a broken transfer leaves what had arrived.
        filesFake.files.set(tempUri, bytes);
        if (scripted.error) throw new TransferError(scripted.error, bytes.length > 0 ? 'body' : 'connect');
        transfer = {
          status: scripted.status ?? 200,
          contentLength: scripted.contentLength === undefined ? bytes.length : scripted.contentLength,
          encoded: scripted.encoded ?? false,
          bytes,
          ...(scripted.retryAfter === undefined ? {} : { retryAfter: scripted.retryAfter }),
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
        return transfer.retryAfter === undefined
          ? { status: transfer.status, uri: null }
          : { status: transfer.status, uri: null, retryAfter: transfer.retryAfter };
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
  knownDisplayUri: (uri) => (filesFake.files.has(uri) ? uri : undefined),
  async displayUri(uri) {
    filesFake.check('displayUri');
    needFile(uri);
    return uri;
  },
};
