/** What a file lookup tells: whether the file is there and how many bytes it holds. */
export interface FileInfo {
  exists: boolean;
  size: number;
}

/** One download of an address into a file, with what the caller needs to judge the body. */
export interface DownloadResult {
  status: number;
  /** The local address the body was written to. */
  uri: string;
  /** The answer's Content-Length, or null when it sent none. */
  contentLength: number | null;
  /** Bytes written. Only measured for status 200; 0 otherwise. */
  size: number;
  /** The first bytes of the body (up to HEAD_BYTES). Only read for status 200. */
  head: Uint8Array;
}

/** The app's own files: the document directory and the operations on files inside it. */
export interface Files {
  /** The document directory's address, ending with "/". */
  readonly documentDirectory: string;
  getInfo(uri: string): Promise<FileInfo>;
  download(url: string, fileUri: string): Promise<DownloadResult>;
  /** Moves a file, replacing the target. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is no error. */
  remove(uri: string): Promise<void>;
  /** The names of the files directly inside a directory. */
  list(directoryUri: string): Promise<string[]>;
  readBase64(uri: string): Promise<string>;
  writeBase64(uri: string, data: string): Promise<void>;
  /** An address an image view can show the file from (the file's own address on the phone). */
  displayUri(uri: string): Promise<string>;
}

export const HEAD_BYTES = 16;
