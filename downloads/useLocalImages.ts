import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';

import { getImageSize } from '@/platform/imageSize';

import { downloadFiles, type ProgressCounter } from './index';

export type LocalImageUris = (string | null)[];

export interface LocalImages {
  loading: boolean;
  /** The result of the last run that ended; undefined until the first one ends. */
  localImageUris: LocalImageUris | undefined;
  /** Pages fetched fresh since the screen opened; never reset while it stays open. */
  localImagesLoadingCounter: number;
  /** Width divided by height, by local address, for every page whose size is known. */
  imageAspects: Record<string, number>;
  /** Pages of the last run that ended without a file. */
  failedCount: number;
  /** Runs the downloader again over the same pages: files on the phone are reused, the rest fetched. */
  retry: () => void;
}

/** Downloads (or finds) a gallery's pages for a screen once its addresses are known and its flag is on. */
export function useLocalImages(images: { url: string }[] | undefined, downloadFlag: boolean): LocalImages {
  const [loading, setLoading] = useState(false);
  const [localImageUris, setLocalImageUris] = useState<LocalImageUris | undefined>(undefined);
  const [localImagesLoadingCounter, setCounter] = useState(0);
  const [imageAspects, setImageAspects] = useState<Record<string, number>>({});

  // Runs are never cancelled; their results are only dropped once the screen has closed.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const counter = useMemo<ProgressCounter>(
    () => ({
      increment: () => {
        if (shown.current) setCounter((count) => count + 1);
      },
    }),
    [],
  );

  const startRun = useEffectEvent(() => {
    if (!images || !downloadFlag) return;
    setLoading(true);
    const urls = images.map((image) => image.url);
    void (async () => {
      let result: LocalImageUris;
      try {
        result = await downloadFiles(urls, counter);
      } catch (error) {
        console.error('Error downloading files:', error);
        result = [];
      }
      // The list and the end of loading in one update: one redraw when a run ends.
      if (shown.current) {
        setLocalImageUris(result);
        setLoading(false);
      }
    })();
  });

  // A new run starts only when the number of pages or the flag changes, not for every new list,
  // and when the screen asks for one again.
  const pageCount = images?.length;
  const [retries, setRetries] = useState(0);
  useEffect(() => {
    // The run is an outside task; loading mirrors it from the moment it starts.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    startRun();
  }, [pageCount, downloadFlag, retries]);

  // Sizes are asked side by side and handed over together: one redraw for all the pages, not
  // one (copying the whole map) per page.
  useEffect(() => {
    if (!localImageUris) return;
    const uris = [...new Set(localImageUris.filter((uri): uri is string => uri !== null))];
    if (uris.length === 0) return;
    void Promise.all(
      uris.map((uri) =>
        getImageSize(uri).then(
          ({ width, height }) => (height > 0 ? ([uri, width / height] as const) : undefined),
          (error: unknown) => {
            console.log('Error loading image size:', error);
            return undefined;
          },
        ),
      ),
    ).then((sizes) => {
      const known = sizes.filter((entry) => entry !== undefined);
      if (shown.current && known.length > 0)
        setImageAspects((aspects) => ({ ...aspects, ...Object.fromEntries(known) }));
    });
  }, [localImageUris]);

  const failedCount = useMemo(() => localImageUris?.filter((uri) => uri === null).length ?? 0, [localImageUris]);
  const retry = useCallback(() => setRetries((count) => count + 1), []);

  return { loading, localImageUris, localImagesLoadingCounter, imageAspects, failedCount, retry };
}
