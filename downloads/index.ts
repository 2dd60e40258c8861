import { settings } from '@/config';
import { sha256Hex } from '@/platform/crypto';
import { files } from '@/platform/files';

import { createDownloader } from './core';

export { IMAGE_FORMATS, hasImageSignature, type ImageFormat, type ProgressCounter } from './core';

// One downloader for the whole app: the join of runs for the same gallery spans screens.
export const { downloadFiles, generateFileName, tryDownload, sweepTempFiles, findExisting } = createDownloader({
  files,
  sha256Hex,
  idleTimeoutMs: () => Number(settings.downloadIdleTimeoutMs),
});
