/*
 * Hashes the text's UTF-8 bytes with SubtleCrypto and writes the digest as lower-case hex.
 */
import type { Sha256Hex } from './types';

export type { Sha256Hex } from './types';

// SubtleCrypto exists only in secure contexts (https, localhost, 127.0.0.1).
export const sha256Hex: Sha256Hex = async (text) => {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('SHA-256 needs a secure context (https or localhost)');
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Padding keeps two digits per byte: 10 becomes "0a", not "a".
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
};
