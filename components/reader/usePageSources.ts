import { useStore } from '@nanostores/react';
import { useCallback, useEffect, useMemo, useState } from 'react';

import type { ImageFormat } from '@/catalogue/imageFormats';
import { entryPageUris } from '@/downloads/library';
import { type DownloadQueue, downloadQueue } from '@/downloads/queue';
import { log } from '@/platform/log';
import type { LibraryEntry } from '@/store/library';
import { useLibraryValue } from '@/store/useLibrary';

import { pageSources } from './pageSources';

import type { PageSource } from './viewerPageTypes';

type Options = {
  path: string;
  /** The gallery's full-size addresses, without extension, in page order. */
  urls: readonly string[] | undefined;
  /** The pages' files as the last run that ended left them, when one has. */
  runUris: readonly (string | null)[] | undefined;
  /** Whether the viewer is open: only then are the library's files looked up. */
  active: boolean;
  queue?: DownloadQueue;
};

export type PageSources = {
  /** Per page, where the viewer draws it from; undefined while the phone's files are looked up. */
  sources: PageSource[] | undefined;
  /** A page arrived from the host in this format: the pages not begun yet ask for it first. */
  learn: (format: ImageFormat) => void;
};

const hasFiles = (entry: LibraryEntry | undefined) => entry?.files?.some(Boolean) ?? false;

/**
 * Where each page of a gallery is drawn from: its file when it is on the phone (from the last run
 * that ended, or from the library as a run goes on), else the image host, the gallery's learned
 * format first. Reading this way writes nothing: no page file, no flag.
 */
export function usePageSources({ path, urls, runUris, active, queue = downloadQueue }: Options): PageSources {
  const libraryLoaded = useLibraryValue((library) => library !== undefined);
  const entry = useLibraryValue((library) => library?.[path]);
  const reported = useStore(queue.$reports)[path]?.format ?? null;
  const [learned, setLearned] = useState<ImageFormat | null>(null);
  // The format this viewer saw last, else the one the latest run fetched in, else the library's.
  const format = learned ?? reported ?? entry?.format ?? null;

  const runFiles = runUris && urls && runUris.length === urls.length ? runUris : undefined;
  const [found, setFound] = useState<{ entry: LibraryEntry; uris: (string | null)[] } | undefined>(undefined);
  // The last run's files say it all; without them, the library tells which pages a run has so far.
  const withFiles = !runFiles && hasFiles(entry) ? entry : undefined;
  useEffect(() => {
    if (!active || !withFiles) return;
    let current = true;
    entryPageUris(withFiles)
      .then((uris) => current && setFound({ entry: withFiles, uris }))
      .catch((error: unknown) => log.warn('The page files could not be listed:', error));
    return () => {
      current = false;
    };
  }, [active, withFiles]);

  // Until the library's files are known, a page on the phone is not fetched from the host.
  const ready = urls !== undefined && libraryLoaded && (runFiles !== undefined || !withFiles || found !== undefined);
  const libraryFiles = withFiles ? found?.uris : undefined;
  const sources = useMemo(() => {
    if (!ready || !urls) return undefined;
    const files = urls.map((_, index) => runFiles?.[index] ?? libraryFiles?.[index] ?? null);
    return pageSources(urls, files, format);
  }, [ready, urls, runFiles, libraryFiles, format]);

  const learn = useCallback((next: ImageFormat) => setLearned((held) => (held === next ? held : next)), []);
  return { sources, learn };
}
