import { useStore } from '@nanostores/react';
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import type { MangaRecord } from '@/catalogue/gallery';
import { files } from '@/platform/files';
import { getImageSize } from '@/platform/imageSize';
import { $library, entryProgress, getEntry, loadLibrary, saveRecord } from '@/store/library';

import { entryPageUris } from './library';
import { type DownloadQueue, downloadQueue } from './queue';

import type { LocalImages, LocalImageUris } from './useLocalImages';

export type GalleryDownload = LocalImages & {
  /** Pages on the phone of the total: of the run under way, else of the library entry. */
  onPhone: { done: number; total: number } | undefined;
  /** Whether every size request for the current page list has ended, well or not. */
  sizesSettled: boolean;
};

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
  const [imageAspects, setImageAspects] = useState<Record<string, number>>({});
  const [sized, setSized] = useState<{ list: LocalImageUris; count: number } | undefined>(undefined);
  const library = useStore($library);
  const { current } = useStore(queue.$state);
  const libraryLoaded = library !== undefined;

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    loadLibrary().catch(() => {});
  }, []);

  // The screen's counter keeps its own rule: pages fetched fresh while it is open.
  useEffect(() => queue.onFresh(path, () => shown.current && setCounter((count) => count + 1)), [queue, path]);

  // The flag on and a record at hand: the gallery belongs to the library from now on.
  useEffect(() => {
    if (!downloadFlag || !record) return;
    saveRecord(path, record).catch((error: unknown) => console.warn('The library could not be written:', error));
  }, [downloadFlag, record, path]);

  const startRun = useEffectEvent(() => {
    if (!images || !downloadFlag || !libraryLoaded) return;
    const urls = images.map((image) => image.url);
    const runInQueue = () => {
      setLoading(true);
      queue
        .enqueue(path, urls)
        .then((result) => {
          if (shown.current) setLocalImageUris(result);
        })
        .catch((error: unknown) => {
          console.error('Error downloading files:', error);
          if (shown.current) setLocalImageUris([]);
        })
        .finally(() => {
          if (shown.current) setLoading(false);
        });
    };
    const entry = getEntry(path);
    if (queue.has(path) || !entry?.finished || entry.files?.length !== urls.length) {
      runInQueue();
      return;
    }
    // The pages whose files are there show at once; a page without one (failed before, or its
    // file gone) sends the gallery through the queue, which tries it again in its turn.
    entryPageUris(entry)
      .then(async (uris) => {
        const found = await Promise.all(uris.map((uri) => (uri ? files.getInfo(uri) : { exists: false })));
        const present = uris.map((uri, index) => (found[index].exists ? uri : null));
        if (shown.current && present.some(Boolean)) setLocalImageUris(present);
        if (present.some((uri) => uri === null)) runInQueue();
      })
      .catch(runInQueue);
  });

  const pageCount = images?.length;
  useEffect(() => {
    startRun();
  }, [pageCount, downloadFlag, libraryLoaded]);

  useEffect(() => {
    if (!localImageUris) return;
    const list = localImageUris;
    for (const uri of list) {
      if (!uri) continue;
      const settle = () =>
        shown.current &&
        setSized((held) => (held?.list === list ? { list, count: held.count + 1 } : { list, count: 1 }));
      getImageSize(uri)
        .then(({ width, height }) => {
          if (shown.current && height > 0) setImageAspects((aspects) => ({ ...aspects, [uri]: width / height }));
        })
        .catch((error: unknown) => console.log('Error loading image size:', error))
        .finally(settle);
    }
  }, [localImageUris]);

  const withFile = localImageUris?.filter(Boolean).length ?? 0;
  const sizesSettled =
    localImageUris !== undefined && (withFile === 0 || (sized?.list === localImageUris && sized.count >= withFile));

  const entry = library?.[path];
  let onPhone: GalleryDownload['onPhone'];
  if (current?.path === path) onPhone = { done: current.done, total: current.total };
  else if (entry) onPhone = { done: entryProgress(entry).done, total: entryProgress(entry).total };

  return { loading, localImageUris, localImagesLoadingCounter, imageAspects, onPhone, sizesSettled };
}
