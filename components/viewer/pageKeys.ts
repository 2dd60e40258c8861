import { IMAGE_FORMATS } from '@/catalogue/imageFormats';

/** Keys for a list of addresses: the address, with a count added when the same address comes again. */
export function uniqueKeys(addresses: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return addresses.map((address) => {
    const count = seen.get(address) ?? 0;
    seen.set(address, count + 1);
    return count === 0 ? address : `${address}#${count}`;
  });
}

/**
 * A page bookmark's full-size address has no extension. A host that serves a page only under its
 * own extension would show nothing, so after the address itself the formats are tried in the
 * downloader's order until one loads.
 */
export function fullSizeCandidates(uri: string): string[] {
  return [uri, ...IMAGE_FORMATS.map((format) => `${uri}.${format}`)];
}
