import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';

import type { MangaRecord } from '@/catalogue/gallery';
import { getImageSize } from '@/platform/imageSize';
import { log } from '@/platform/log';
import { entryProgress, getEntry, saveRecord } from '@/store/library';
import { useLibraryValue } from '@/store/useLibrary';

import { type DownloadQueue, downloadQueue, findExisting, type QueueState } from './queue';

export type LocalImageUris = (string | null)[];

type PageCount = { done: number; total: number };

export interface GalleryDownload {
  loading: boolean;
  /** The result of the last run that ended; undefined until the first one ends. */
  localImageUris: LocalImageUris | undefined;
  /** Pages fetched fresh since the screen opened; never reset while it stays open. */
  localImagesLoadingCounter: number;
  /** Width divided by height, by local address, for every page whose size is known. */
  imageAspects: Record<string, number>;
  /** Pages of the last run that ended without a file. */
  failedCount: number;
  /** Puts the gallery in the queue again: pages on the phone are reused, only the rest fetched. */
  retry: () => void;
  /** Pages on the phone of the total: of the run under way, else of the library entry. */
  onPhone: PageCount | undefined;
  /** Whether every size request for the current page list has ended, well or not. */
  sizesSettled: boolean;
}

const runOf = (state: QueueState, path: string): PageCount | undefined =>
  state.current?.path === path ? { done: state.current.done, total: state.current.total } : undefined;

/**
 * The local page set of a reader screen, run by the app-wide queue. A finished gallery whose
 * files are all there shows from its library entry at once, without waiting for its turn; any
 * other opening joins the queue (or the gallery's place in it), and sees a run started earlier
 * as its own.
 */
export function useGalleryDownload(
  path: string,
  record: MangaRecord | null | undefined,
  images: { url: string }[] | undefined,
  downloadFlag: boolean,
  queue: DownloadQueue = downloadQueue,
): GalleryDownload {
  const [loading, setLoading] = useState(false);
  const [localImageUris, setLocalImageUris] = useState<LocalImageUris | undefined>(undefined);
  const [localImagesLoadingCounter, setCounter] = useState(0);
  const [sizes, setSizes] = useState<{ list?: LocalImageUris; aspects: Record<string, number> }>({ aspects: {} });
  const libraryLoaded = useLibraryValue((library) => library !== undefined);
  const entryDone = useLibraryValue((library) => (library?.[path] ? entryProgress(library[path]).done : -1));
  const entryTotal = useLibraryValue((library) => library?.[path]?.record.pages ?? -1);
  const [run, setRun] = useState(() => runOf(queue.$state.get(), path));

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The counter's step and the run's step of a page come in one task; held as plain state (not
  // an external store, which React would draw at once) they are drawn together, once per page.
  useEffect(() => queue.onFresh(path, () => shown.current && setCounter((count) => count + 1)), [queue, path]);
  useEffect(
    () =>
      queue.$state.subscribe((state) => {
        const next = runOf(state, path);
        setRun((held) => (held?.done === next?.done && held?.total === next?.total ? held : next));
      }),
    [queue, path],
  );

  // The flag on and a record at hand: the gallery belongs to the library from now on.
  useEffect(() => {
    if (!downloadFlag || !record) return;
    saveRecord(path, record).catch((error: unknown) => log.warn('The library could not be written:', error));
  }, [downloadFlag, record, path]);

  const runInQueue = useEffectEvent(() => {
    if (!images) return;
    setLoading(true);
    queue
      .enqueue(
        path,
        images.map((image) => image.url),
      )
      .then((result) => {
        if (shown.current) setLocalImageUris(result);
      })
      .catch((error: unknown) => {
        log.error('Error downloading files:', error);
        if (shown.current) setLocalImageUris([]);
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
        if (shown.current && present.some(Boolean)) setLocalImageUris(present);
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

  // Sizes are asked side by side and handed over together: one redraw for all the pages, not
  // one (copying the whole map) per page.
  useEffect(() => {
    if (!localImageUris) return;
    const list = localImageUris;
    const uris = [...new Set(list.filter((uri): uri is string => uri !== null))];
    void Promise.all(
      uris.map((uri) =>
        getImageSize(uri).then(
          ({ width, height }) => (height > 0 ? ([uri, width / height] as const) : undefined),
          (error: unknown) => {
            log.info('Error loading image size:', error);
            return undefined;
          },
        ),
      ),
    ).then((found) => {
      const known = Object.fromEntries(found.filter((entry) => entry !== undefined));
      if (shown.current) setSizes((held) => ({ list, aspects: { ...held.aspects, ...known } }));
    });
  }, [localImageUris]);

  const withFile = localImageUris?.some(Boolean) ?? false;
  const sizesSettled = localImageUris !== undefined && (!withFile || sizes.list === localImageUris);
  const failedCount = useMemo(() => localImageUris?.filter((uri) => uri === null).length ?? 0, [localImageUris]);

  const onPhone = useMemo<PageCount | undefined>(
    () => run ?? (entryDone >= 0 ? { done: entryDone, total: entryTotal } : undefined),
    [run, entryDone, entryTotal],
  );

  return {
    loading,
    localImageUris,
    localImagesLoadingCounter,
    imageAspects: sizes.aspects,
    failedCount,
    retry,
    onPhone,
    sizesSettled,
  };
}
