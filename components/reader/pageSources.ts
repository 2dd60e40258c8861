import { IMAGE_FORMATS, type ImageFormat } from '@/catalogue/imageFormats';

import type { PageSource, RemotePage } from './viewerPageTypes';

/** A page's full-size address (without extension) in every format: `first` at the head, then the others. */
export function remoteAddresses(url: string, first?: ImageFormat | null): string[] {
  const formats = first ? [first, ...IMAGE_FORMATS.filter((format) => format !== first)] : IMAGE_FORMATS;
  return formats.map((format) => `${url}.${format}`);
}

/** The format an address built by `remoteAddresses` asks for. */
export function formatOfAddress(uri: string): ImageFormat | undefined {
  const ext = uri.slice(uri.lastIndexOf('.') + 1);
  return IMAGE_FORMATS.find((format) => format === ext);
}

export const isRemote = (source: PageSource): source is RemotePage => source !== null && typeof source === 'object';

/**
 * What a page's view is known by: its file, or "remote" for any page of the host, so that a
 * newly learned format does not draw a page afresh that is already on its way.
 */
export const sourceKey = (source: PageSource): string => (isRemote(source) ? 'remote' : (source ?? ''));

/**
 * Each page's source, in page order: its file when it is on the phone, else the image host in
 * the learned format first, then the others.
 */
export function pageSources(
  urls: readonly string[],
  files: readonly (string | null | undefined)[] | undefined,
  learned: ImageFormat | null | undefined,
): PageSource[] {
  return urls.map((url, index) => files?.[index] ?? { remote: remoteAddresses(url, learned) });
}
