import { useCallback, useEffect, useRef, useState } from 'react';

import { showDialog } from '@/platform/dialog';
import { log } from '@/platform/log';

import { missingPages, type SaveTarget, saveList } from './saveList';

interface SaveInputs {
  localImageUris: (string | null)[] | undefined;
  loading: boolean;
  title: string | undefined | null;
  /** Turns the gallery's download flag on. */
  setTrue: () => void;
}

export interface SaveState {
  saving: boolean;
  saved: boolean;
  pendingSave: boolean;
  pendingTarget: SaveTarget | undefined;
  requestSave: (target: SaveTarget) => void;
}

/**
 * Saving a gallery's pages to the phone. A request made before any page is on the phone turns
 * the download on and waits, then carries itself out once the download has ended.
 */
export function useSavePages({ localImageUris, loading, title, setTrue }: SaveInputs): SaveState {
  const [pendingSave, setPendingSave] = useState(false);
  const [pendingTarget, setPendingTarget] = useState<SaveTarget | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  // One export at a time, also against a pending save that fires while one is running.
  const exporting = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A request reads the inputs of the latest render, whether a tap or the pending save makes it.
  const latest = useRef({ localImageUris, title, setTrue });
  useEffect(() => {
    latest.current = { localImageUris, title, setTrue };
  });

  const requestSave = useCallback((target: SaveTarget) => {
    const { localImageUris, title, setTrue } = latest.current;
    const list = saveList(localImageUris);
    if (list.length === 0) {
      setPendingTarget(target);
      setPendingSave(true);
      setTrue();
      return;
    }
    if (exporting.current) return;
    exporting.current = true;
    setSaving(true);
    (async () => {
      try {
        const gaps = { total: localImageUris?.length ?? 0, missing: missingPages(localImageUris) };
        const { exportToFolder, exportToPhotos } = await import('./exporters');
        const success =
          target === 'folder' ? await exportToFolder(list, title, gaps) : await exportToPhotos(list, title, gaps);
        if (success && shown.current) {
          setPendingSave(false);
          setSaved(true);
        }
      } catch (error) {
        log.error('Error saving pages to phone:', error);
        showDialog('Save failed', 'Could not save pages to your phone.', [{ text: 'OK' }]);
      } finally {
        exporting.current = false;
        if (shown.current) setSaving(false);
      }
    })();
  }, []);

  const pageCount = localImageUris?.length ?? 0;
  useEffect(() => {
    if (pendingSave && pendingTarget && pageCount > 0 && !loading) {
      requestSave(pendingTarget);
    }
  }, [pendingSave, pendingTarget, pageCount, loading, requestSave]);

  return { saving, saved, pendingSave, pendingTarget, requestSave };
}
