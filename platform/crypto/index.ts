/*
 * Digests text with expo-crypto and lower-cases the hex, matching the form the web digest has.
 */
import * as Crypto from 'expo-crypto';

import type { Sha256Hex } from './types';

export type { Sha256Hex } from './types';

export const sha256Hex: Sha256Hex = async (text) => {
  const digest = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
    encoding: Crypto.CryptoEncoding.HEX,
  });
  return digest.toLowerCase();
};
