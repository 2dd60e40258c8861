import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';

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
    downloadFiles(
      images.map((image) => image.url),
      counter,
    )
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
  });

  // A new run starts only when the number of pages or the flag changes, not for every new list.
  const pageCount = images?.length;
  useEffect(() => {
    // The run is an outside task; loading mirrors it from the moment it starts.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    startRun();
  }, [pageCount, downloadFlag]);

  useEffect(() => {
    if (!localImageUris) return;
    for (const uri of localImageUris) {
      if (!uri) continue;
      getImageSize(uri)
        .then(({ width, height }) => {
          if (shown.current && height > 0) setImageAspects((aspects) => ({ ...aspects, [uri]: width / height }));
        })
        .catch((error: unknown) => console.log('Error loading image size:', error));
    }
  }, [localImageUris]);

  return { loading, localImageUris, localImagesLoadingCounter, imageAspects };
}
