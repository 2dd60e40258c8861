import { files } from '@/platform/files';

import { measure } from './measure';

import type { GetImageSize } from './types';

export type { GetImageSize } from './types';

// Page files live in Cache Storage on web; the browser measures them through their object address.
export const getImageSize: GetImageSize = async (localUri) => measure(await files.displayUri(localUri));
