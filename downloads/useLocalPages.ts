import { useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';

import { log } from '@/platform/log';
import { getEntry } from '@/store/library';
import { useLibraryValue } from '@/store/useLibrary';

import { type DownloadQueue, downloadQueue, findExisting } from './queue';
import { useShown } from './useShown';

/** Per page, in page order, the local address of its file, or null for a page without one. */
export type LocalPageUris = (string | null)[];

export interface LocalPages {
  /** The result of the last run that ended; undefined until the first one ends. */
  uris: LocalPageUris | undefined;
  /** Whether this screen's ask for a run is under way, waiting for its turn or running. */
  loading: boolean;
  /** Pages of the last run that ended without a file. */
  failedCount: number;
  /** Puts the gallery in the queue again: pages on the phone are reused, only the rest fetched. */
  retry: () => void;
}

/**
 * The pages of a gallery that are on the phone, for a reader screen, run by the app-wide queue.
 * A finished gallery whose files are all there shows from its library entry at once, without
 * waiting for its turn; any other opening joins the queue (or the gallery's place in it), and
 * takes a run started earlier as its own.
 */
export function useLocalPages(
  path: string,
  images: { url: string }[] | undefined,
  downloadFlag: boolean,
  queue: DownloadQueue = downloadQueue,
): LocalPages {
  const [loading, setLoading] = useState(false);
  const [uris, setUris] = useState<LocalPageUris | undefined>(undefined);
  const libraryLoaded = useLibraryValue((library) => library !== undefined);
  const shown = useShown();

  const runInQueue = useEffectEvent(() => {
    if (!images) return;
    setLoading(true);
    queue
      .enqueue(
        path,
        images.map((image) => image.url),
      )
      .then((result) => {
        if (shown.current) setUris(result);
      })
      .catch((error: unknown) => {
        log.error('Error downloading files:', error);
        if (shown.current) setUris([]);
      })
      .finally(() => {
        if (shown.current) setLoading(false);
      });
  });

  const startRun = useEffectEvent(() => {
    if (!images || !downloadFlag || !libraryLoaded) return;
    const entry = getEntry(path);
    if (queue.has(path) || !entry?.finished || entry.files?.length !== images.length) {
      runInQueue();
      return;
    }
    // The pages whose files are there and whole show at once; a page without one (failed
    // before, its file gone or broken) sends the gallery through the queue, which tries it again
    // in its turn and reuses the others.
    const known = entry.files;
    Promise.all(images.map((image, index) => (known[index] ? findExisting(image.url) : null)))
      .then((present) => {
        if (shown.current && present.some(Boolean)) setUris(present);
        if (present.some((uri) => uri === null)) runInQueue();
      })
      .catch(() => runInQueue());
  });

  // A new run starts only when the number of pages or the flag changes, not for every new list.
  const pageCount = images?.length;
  useEffect(() => {
    // The run is an outside task; loading mirrors it from the moment it starts.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    startRun();
  }, [pageCount, downloadFlag, libraryLoaded]);

  const [retries, setRetries] = useState(0);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (retries > 0) runInQueue();
  }, [retries]);
  const retry = useCallback(() => setRetries((count) => count + 1), []);

  const failedCount = useMemo(() => uris?.filter((uri) => uri === null).length ?? 0, [uris]);
  return { uris, loading, failedCount, retry };
}
