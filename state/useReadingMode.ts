import { useStore } from '@nanostores/react';
import { useCallback, useEffect } from 'react';

import { log } from '@/platform/log';
import { $readingModes, loadReadingMode, type ReadingMode, saveReadingMode } from '@/store/readingModes';
import { useSetting } from '@/store/settings';

/** Reads the gallery's reading mode ahead, so that its viewer opens in it at once. */
export function usePreloadedReadingMode(path: string) {
  useEffect(() => {
    loadReadingMode(path).catch((error: unknown) => log.warn('A reading mode could not be read:', error));
  }, [path]);
}

/**
 * The gallery's reading mode: its own choice, or the settings' default while it has none (or
 * while its choice is still being read). A change is the gallery's choice from then on.
 */
export function useReadingMode(path: string): [ReadingMode, (mode: ReadingMode) => void] {
  usePreloadedReadingMode(path);
  const held = useStore($readingModes)[path];
  const [defaultMode] = useSetting('readingMode');
  const setMode = useCallback(
    (mode: ReadingMode) => {
      saveReadingMode(path, mode).catch((error: unknown) =>
        log.warn('The reading mode could not be saved; it holds until the app closes', error),
      );
    },
    [path],
  );
  return [held ?? defaultMode, setMode];
}
