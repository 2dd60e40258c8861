import { settings } from '@/config';
import { sha256Hex } from '@/platform/crypto';
import { files } from '@/platform/files';

import { createDownloader } from './core';
import { storedPagesAtOnce } from './pagesAtOnce';

export {
  type FailureCause,
  failureText,
  IMAGE_FORMATS,
  hasImageSignature,
  type ImageFormat,
  pagesAtOnceOf,
  type ProgressCounter,
} from './core';

/** The downloader's dependencies in the app; `pagesAtOnce` is read at the start of every run. */
export const downloaderDeps = {
  files,
  sha256Hex,
  idleTimeoutMs: () => Number(settings.downloadIdleTimeoutMs),
  pagesAtOnce: storedPagesAtOnce,
};

// One downloader for the whole app: the join of runs for the same gallery spans screens, and the
// requests in flight to one host are counted over all of its runs.
export const { downloadFiles, downloadRun, generateFileName, tryDownload, sweepTempFiles, findExisting } =
  createDownloader(downloaderDeps);
