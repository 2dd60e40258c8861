import { useEffect } from 'react';

import type { MangaRecord } from '@/catalogue/gallery';
import { log } from '@/platform/log';
import { saveRecord } from '@/store/library';

/**
 * The flag on and a record at hand: the gallery belongs to the library from now on, with the
 * record it was last seen with.
 */
export function useRecordInLibrary(path: string, record: MangaRecord | null | undefined, downloadFlag: boolean): void {
  useEffect(() => {
    if (!downloadFlag || !record) return;
    saveRecord(path, record).catch((error: unknown) => log.warn('The library could not be written:', error));
  }, [downloadFlag, record, path]);
}
