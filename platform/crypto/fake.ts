/*
 * Hashes with Node's crypto, so the digests are real, once the failures asked for are used up.
 */
import { createHash } from 'crypto';

import type { Sha256Hex } from './types';

export type { Sha256Hex } from './types';

export const cryptoFake = {
  failures: 0,
  /** The next `count` digests fail. */
  failNext(count = 1) {
    // Replaces what is left of an earlier count, not adding to it.
    this.failures = count;
  },
  reset() {
    this.failures = 0;
  },
};

export const sha256Hex: Sha256Hex = async (text) => {
  if (cryptoFake.failures > 0) {
    cryptoFake.failures -= 1;
    throw new Error('digest failed');
  }
  return createHash('sha256').update(text, 'utf8').digest('hex');
};
