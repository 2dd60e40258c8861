import { useStore } from '@nanostores/react';
import { useEffect, useSyncExternalStore } from 'react';

import type { MangaRecord } from '@/catalogue/gallery';

import { $library, entryProgress, isWithoutFiles, type LibraryEntry, loadLibrary } from './library';

/** Every entry of the library by path, read on first use; undefined until read. */
export function useLibrary(): Readonly<Record<string, LibraryEntry>> | undefined {
  const library = useStore($library);
  useEffect(() => {
    loadLibrary().catch(() => {});
  }, []);
  return library;
}

/**
 * One value read from the library, read on first use. The screen draws again only when that
 * value changes, not for every write to another gallery or to another part of this entry: pick a
 * primitive or an object the library keeps as it is.
 */
export function useLibraryValue<T>(pick: (library: Readonly<Record<string, LibraryEntry>> | undefined) => T): T {
  useEffect(() => {
    loadLibrary().catch(() => {});
  }, []);
  return useSyncExternalStore($library.listen, () => pick($library.get()));
}

/**
 * The gallery's record as the library keeps it; the same object until the record itself changes.
 * None for a restored gallery without its files: its record came from a backup file, and the
 * image location in it is not trusted.
 */
export function useLibraryRecord(path: string): MangaRecord | undefined {
  return useLibraryValue((library) => {
    const entry = library?.[path];
    return entry && !isWithoutFiles(entry) ? entry.record : undefined;
  });
}

/**
 * Whether at least one page of the gallery is on the phone. Tiles only look: the library is read
 * at start, and a grid of many tiles need not ask for it each.
 */
export function useIsOnPhone(path: string): boolean {
  return useSyncExternalStore($library.listen, () => {
    const entry = $library.get()?.[path];
    return entry !== undefined && entryProgress(entry).done > 0;
  });
}
