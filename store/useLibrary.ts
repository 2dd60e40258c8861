import { useStore } from '@nanostores/react';
import { useEffect } from 'react';

import { $library, entryProgress, type LibraryEntry, loadLibrary } from './library';

/** Every entry of the library by path, read on first use; undefined until read. */
export function useLibrary(): Readonly<Record<string, LibraryEntry>> | undefined {
  const library = useStore($library);
  useEffect(() => {
    loadLibrary().catch(() => {});
  }, []);
  return library;
}

export function useLibraryEntry(path: string): LibraryEntry | undefined {
  return useLibrary()?.[path];
}

/**
 * Whether at least one page of the gallery is on the phone. Tiles only look: the library is read
 * at start, and a grid of many tiles need not ask for it each.
 */
export function useIsOnPhone(path: string): boolean {
  const entry = useStore($library)?.[path];
  return entry !== undefined && entryProgress(entry).done > 0;
}
