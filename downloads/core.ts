import type { Sha256Hex } from '@/platform/crypto/types';
import type { Files, ReceivedBody } from '@/platform/files/types';
import { log } from '@/platform/log';

import { detectFormat, IMAGE_FORMATS, type ImageFormat, SIGNATURE_BYTES, wholenessProblem } from './wholeness';

export { IMAGE_FORMATS, hasImageSignature, type ImageFormat } from './wholeness';

/** Receives one step for every page fetched fresh (never for a reused file). */
export interface ProgressCounter {
  increment(): void;
}

export interface DownloaderDeps {
  files: Files;
  sha256Hex: Sha256Hex;
  /** How long an attempt may go without receiving a byte; read at every attempt. */
  idleTimeoutMs?: () => number;
}

export const DEFAULT_IDLE_TIMEOUT_MS = 20_000;

// A download is written beside its page file under this mark and only renamed into place once
// it has proved to be a whole image; a name like this is never taken for a page.
const TEMP_MARK = '.part-';
const TEMP_NAME = /^[0-9a-f]{64}\.(webp|jpg|png)\.part-[0-9a-z]+$/;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Why a 200 answer's body cannot be a page, or the format it really is. */
async function judgeBody(body: ReceivedBody): Promise<ImageFormat> {
  // An announced length is compared with the bytes it counts: a decoded body's size is not that.
  if (body.contentLength !== null && !body.encoded && body.size !== body.contentLength) {
    throw new Error(`incomplete body: ${body.size} of ${body.contentLength} bytes`);
  }
  if (body.size === 0) throw new Error('empty body');
  const format = detectFormat(await body.read(0, SIGNATURE_BYTES));
  if (!format) throw new Error('the body is not a webp, jpg or png image');
  const problem = await wholenessProblem(body, format);
  if (problem) throw new Error(problem);
  return format;
}

interface Run {
  counters: Set<ProgressCounter>;
  ended: boolean;
  result: Promise<(string | null)[]>;
}

export function createDownloader({ files, sha256Hex, idleTimeoutMs }: DownloaderDeps) {
  const inProgress = new Map<string, Run>();
  const activeTemps = new Set<string>();
  // Files this process wrote or has proved whole, with their sizes; they are not read again
  // while their size stays the same.
  const proven = new Map<string, number>();
  let swept: Promise<void> | undefined;
  let tempSequence = 0;

  const idleLimit = () => {
    const ms = idleTimeoutMs?.() ?? DEFAULT_IDLE_TIMEOUT_MS;
    return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_IDLE_TIMEOUT_MS;
  };

  const generateFileName = (url: string): Promise<string> => sha256Hex(url);

  /** Deletes downloads that a killed app left half-written; this process's own are kept. */
  async function sweepTempFiles(): Promise<void> {
    const directory = files.documentDirectory;
    try {
      for (const name of await files.list(directory)) {
        const uri = directory + name;
        if (TEMP_NAME.test(name) && !activeTemps.has(uri)) await files.remove(uri);
      }
    } catch (error) {
      log.warn('Could not remove unfinished downloads:', messageOf(error));
    }
  }

  /**
   * The page's file on the phone, the first in format order that is whole. A file that is not
   * whole (left by an earlier version) is deleted, so the page is downloaded again instead.
   */
  async function findExisting(baseName: string): Promise<string | null> {
    const directory = files.documentDirectory;
    const candidates = IMAGE_FORMATS.map((format) => `${directory}${baseName}.${format}`);
    // The three lookups of one probe go out together.
    const found = await Promise.all(candidates.map((path) => files.getInfo(path)));
    for (const [index, path] of candidates.entries()) {
      const info = found[index];
      if (!info.exists) continue;
      if (proven.get(path) === info.size) return path;
      const problem = await wholenessProblem(
        { size: info.size, read: (position, length) => files.readBytes(path, position, length) },
        IMAGE_FORMATS[index],
      );
      if (problem === null) {
        proven.set(path, info.size);
        return path;
      }
      log.warn('Replacing a page file that is not whole:', path, problem);
      await files.remove(path);
    }
    return null;
  }

  /** One attempt for one page in one format: the local address of its file, or null. */
  async function tryDownload(
    url: string,
    ext: ImageFormat,
    baseName: string,
    counter?: ProgressCounter,
  ): Promise<string | null> {
    try {
      const directory = files.documentDirectory;
      const existing = await findExisting(baseName);
      if (existing) {
        log.info('File already exists:', existing);
        return existing;
      }
      tempSequence += 1;
      const temp = `${directory}${baseName}.${ext}${TEMP_MARK}${Date.now().toString(36)}${tempSequence.toString(36)}`;
      activeTemps.add(temp);
      let uri: string | null;
      let size = 0;
      try {
        // A body in another of the formats is kept under its own extension.
        ({ uri } = await files.fetchFile(`${url}.${ext}`, {
          tempUri: temp,
          idleTimeoutMs: idleLimit(),
          accept: async (body) => {
            size = body.size;
            return `${directory}${baseName}.${await judgeBody(body)}`;
          },
        }));
      } finally {
        activeTemps.delete(temp);
      }
      if (!uri) return null;
      proven.set(uri, size);
      counter?.increment();
      log.info(`Successfully downloaded ${ext} file:`, uri);
      return uri;
    } catch (error) {
      log.info(`Failed to download ${ext} from ${url}.${ext}:`, messageOf(error));
      return null;
    }
  }

  async function runDownloads(urls: string[], counter: ProgressCounter): Promise<(string | null)[]> {
    // Leftovers can only come from an earlier process: one look at the directory is enough.
    swept ??= sweepTempFiles();
    await swept;
    const results: (string | null)[] = [];
    for (const url of urls) {
      log.info('Processing:', url);
      const baseName = await generateFileName(url);
      let local: string | null = null;
      for (const ext of IMAGE_FORMATS) {
        log.info('Processing:', url, ext, baseName);
        local = await tryDownload(url, ext, baseName, counter);
        if (local) break;
      }
      if (!local) log.error(`Failed to download file from ${url} in all formats`);
      results.push(local);
    }
    return results;
  }

  /**
   * Fetches every page strictly one after another and gives, in page order, each page's local
   * address or null. A call for the same addresses while a run is in progress joins that run,
   * so two runs never write the same files side by side; both callers' counters move. A run
   * that has ended, or failed, is never joined.
   */
  function downloadFiles(urls: string[], counter: ProgressCounter): Promise<(string | null)[]> {
    if (urls.length === 0) return Promise.resolve([]);
    const key = urls.join('\n');
    const running = inProgress.get(key);
    if (running && !running.ended) {
      running.counters.add(counter);
      return running.result;
    }
    const counters = new Set([counter]);
    const fanOut: ProgressCounter = { increment: () => counters.forEach((each) => each.increment()) };
    const run: Run = { counters, ended: false, result: Promise.resolve([]) };
    run.result = (async () => {
      try {
        return await runDownloads(urls, fanOut);
      } finally {
        run.ended = true;
        if (inProgress.get(key) === run) inProgress.delete(key);
      }
    })();
    inProgress.set(key, run);
    return run.result;
  }

  return { downloadFiles, generateFileName, tryDownload, sweepTempFiles, findExisting };
}
