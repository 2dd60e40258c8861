import type { Sha256Hex } from '@/platform/crypto/types';
import type { DownloadResult, Files } from '@/platform/files/types';

/** Tried and probed in this order, for every page. */
export const IMAGE_FORMATS = ['webp', 'jpg', 'png'] as const;
export type ImageFormat = (typeof IMAGE_FORMATS)[number];

/** Receives one step for every page fetched fresh (never for a reused file). */
export interface ProgressCounter {
  increment(): void;
}

export interface DownloaderDeps {
  files: Files;
  sha256Hex: Sha256Hex;
}

// A download is written beside its page file under this mark and only renamed into place once
// it has proved to be a whole image; a name like this is never taken for a page.
const TEMP_MARK = '.part-';
const TEMP_NAME = /^[0-9a-f]{64}\.(webp|jpg|png)\.part-[0-9a-z]+$/;

function startsWith(bytes: Uint8Array, expected: number[], offset = 0): boolean {
  return expected.every((byte, index) => bytes[offset + index] === byte);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** Whether the first bytes are an image of the format that was asked for. */
export function hasImageSignature(head: Uint8Array, ext: ImageFormat): boolean {
  switch (ext) {
    case 'webp':
      return startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8);
    case 'jpg':
      return startsWith(head, [0xff, 0xd8, 0xff]);
    case 'png':
      return startsWith(head, [0x89, 0x50, 0x4e, 0x47]);
  }
}

/** Why a 200 answer cannot be a page, or null when it can. */
function bodyProblem(result: DownloadResult, ext: ImageFormat): string | null {
  if (result.contentLength !== null && result.size !== result.contentLength) {
    return `incomplete body: ${result.size} of ${result.contentLength} bytes`;
  }
  if (result.size === 0) return 'empty body';
  if (!hasImageSignature(result.head, ext)) return `the body is not a ${ext} image`;
  return null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface Run {
  counters: Set<ProgressCounter>;
  result: Promise<(string | null)[]>;
}

export function createDownloader({ files, sha256Hex }: DownloaderDeps) {
  const inProgress = new Map<string, Run>();
  const activeTemps = new Set<string>();
  let tempSequence = 0;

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
      console.warn('Could not remove unfinished downloads:', messageOf(error));
    }
  }

  async function moveIntoPlace(temp: string, target: string): Promise<void> {
    try {
      await files.move(temp, target);
    } catch (error) {
      // Someone else may have put the same page there first; their file is as good as ours.
      if (!(await files.getInfo(target)).exists) throw error;
      await files.remove(temp);
    }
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
      const target = `${directory}${baseName}.${ext}`;
      // The three lookups of one probe go out together; the first format in order that exists wins.
      const candidates = IMAGE_FORMATS.map((format) => `${directory}${baseName}.${format}`);
      const found = await Promise.all(candidates.map((path) => files.getInfo(path)));
      const existing = candidates.find((_, index) => found[index].exists);
      if (existing) {
        console.log('File already exists:', existing);
        return existing;
      }
      tempSequence += 1;
      const temp = `${target}${TEMP_MARK}${Date.now().toString(36)}${tempSequence.toString(36)}`;
      activeTemps.add(temp);
      try {
        const result = await files.download(`${url}.${ext}`, temp);
        if (result.status !== 200) {
          await files.remove(temp);
          return null;
        }
        const problem = bodyProblem(result, ext);
        if (problem) throw new Error(problem);
        await moveIntoPlace(temp, target);
      } catch (error) {
        await files.remove(temp).catch(() => {});
        throw error;
      } finally {
        activeTemps.delete(temp);
      }
      counter?.increment();
      console.log(`Successfully downloaded ${ext} file:`, target);
      return target;
    } catch (error) {
      console.log(`Failed to download ${ext} from ${url}.${ext}:`, messageOf(error));
      return null;
    }
  }

  async function runDownloads(urls: string[], counter: ProgressCounter): Promise<(string | null)[]> {
    await sweepTempFiles();
    const results: (string | null)[] = [];
    for (const url of urls) {
      console.log('Processing:', url);
      const baseName = await generateFileName(url);
      let local: string | null = null;
      for (const ext of IMAGE_FORMATS) {
        console.log('Processing:', url, ext, baseName);
        local = await tryDownload(url, ext, baseName, counter);
        if (local) break;
      }
      if (!local) console.error(`Failed to download file from ${url} in all formats`);
      results.push(local);
    }
    return results;
  }

  /**
   * Fetches every page strictly one after another and gives, in page order, each page's local
   * address or null. A call for the same addresses while a run is in progress joins that run,
   * so two runs never write the same files side by side; both callers' counters move.
   */
  function downloadFiles(urls: string[], counter: ProgressCounter): Promise<(string | null)[]> {
    if (urls.length === 0) return Promise.resolve([]);
    const key = urls.join('\n');
    const running = inProgress.get(key);
    if (running) {
      running.counters.add(counter);
      return running.result;
    }
    const counters = new Set([counter]);
    const fanOut: ProgressCounter = { increment: () => counters.forEach((each) => each.increment()) };
    const result = runDownloads(urls, fanOut).finally(() => inProgress.delete(key));
    inProgress.set(key, { counters, result });
    return result;
  }

  return { downloadFiles, generateFileName, tryDownload, sweepTempFiles };
}
