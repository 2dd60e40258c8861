/*
 * Measures the local address directly, with no translation step before it.
 */
import { measure } from './measure';

import type { GetImageSize } from './types';

export type { GetImageSize } from './types';

export const getImageSize: GetImageSize = (localUri) => measure(localUri);
