/** What a file lookup tells: whether the file is there and how many bytes it holds. */
export interface FileInfo {
  exists: boolean;
  size: number;
}

/** Random access to a body's bytes, in memory or in a file. */
export interface ByteSource {
  readonly size: number;
  /** Up to `length` bytes from `position` (fewer at the end). */
  read(position: number, length: number): Promise<Uint8Array>;
}

/** A 200 answer's body as received, before it is kept anywhere a probe would find it. */
export interface ReceivedBody extends ByteSource {
  /** The answer's Content-Length, or null when it sent none. */
  contentLength: number | null;
  /**
   * The body came with a content coding (gzip, br, ...) and was decoded on the way: the
   * announced length counts the coded bytes, not `size` (the transport checks those itself).
   */
  encoded: boolean;
}

export interface FetchFileOptions {
  /** Where a platform that writes as it receives keeps the body until it is accepted. */
  tempUri: string;
  /** The attempt is abandoned when no byte arrives for this long (also before the headers). */
  idleTimeoutMs: number;
  /**
   * Judges a 200 answer's body: gives the address to keep it under, or throws to refuse it.
   * Called once the whole body has arrived, before it is stored; not called for other statuses.
   */
  accept(body: ReceivedBody): Promise<string>;
}

export interface FetchFileResult {
  status: number;
  /** Where the accepted body now lies; null for a status other than 200. */
  uri: string | null;
  /** A status other than 200: the answer's Retry-After text, when it sent one. */
  retryAfter?: string;
}

/** Where a transfer broke off: before any answer came, or once its body had begun. */
export type TransferStage = 'connect' | 'body';

/**
 * A transfer that failed on the way (no connection, a reset, an idle limit), as opposed to a
 * body that came and was refused. The message is the transport's own.
 */
export class TransferError extends Error {
  constructor(
    message: string,
    readonly stage: TransferStage,
    /** The idle limit ended it. */
    readonly idle = false,
  ) {
    super(message);
    this.name = 'TransferError';
  }
}

/** The header's text, whatever the case of its name, or undefined. */
export function headerText(headers: Record<string, string> | undefined, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === wanted)?.[1];
}

/** The app's own files: the document directory and the operations on files inside it. */
export interface Files {
  /** The document directory's address, ending with "/". */
  readonly documentDirectory: string;
  getInfo(uri: string): Promise<FileInfo>;
  /**
   * Fetches an address and keeps its body only under the address that `accept` gives, in one
   * step, so that no probe ever finds part of it. Every failure (the connection, an idle
   * transfer, a refusal by `accept`) rejects, and leaves nothing behind; a failure of the
   * transfer itself rejects with a `TransferError`, and `accept`'s refusal as it was thrown.
   */
  fetchFile(url: string, options: FetchFileOptions): Promise<FetchFileResult>;
  /** Moves a file, replacing the target. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is no error. */
  remove(uri: string): Promise<void>;
  /** The names of the files directly inside a directory. */
  list(directoryUri: string): Promise<string[]>;
  /** Up to `length` bytes of a file from `position`. */
  readBytes(uri: string, position: number, length: number): Promise<Uint8Array>;
  readBase64(uri: string): Promise<string>;
  writeBase64(uri: string, data: string): Promise<void>;
  /** An address an image view can show the file from (the file's own address on the phone). */
  displayUri(uri: string): Promise<string>;
  /** The display address when it is known without waiting (always on the phone), else undefined. */
  knownDisplayUri(uri: string): string | undefined;
}

/** The MIME type a page file of this extension is kept and exported with. */
export function mimeTypeOf(uri: string): string | undefined {
  const ext = uri.slice(uri.lastIndexOf('.') + 1).toLowerCase();
  return ({ webp: 'image/webp', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' } as Record<string, string>)[
    ext
  ];
}
