import type * as Downloader from './index';

// The first screen needs no downloader: the browser fetches it for the first run or probe.
let loading: Promise<typeof Downloader> | undefined;

/** The app's downloader, fetched once. */
export function loadDownloader(): Promise<typeof Downloader> {
  loading ??= import('./index').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
