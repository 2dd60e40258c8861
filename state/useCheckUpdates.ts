import { router } from 'expo-router';
import { useEffect } from 'react';

import { fetchCheckUpdates } from '@/api/builds';
import { loggableFailure } from '@/api/loggableFailure';
import { log } from '@/platform/log';

/** How long after the answer the update screen opens. */
export const UPDATE_SCREEN_DELAY_MS = 5000;

// One per app process and never set back: the update screen opens by itself at most once,
// even when a later home screen finds an update again.
let updateScreenScheduled = false;

/** Asks the server whether a newer build exists and, if so, opens the update screen shortly after. */
export function useCheckUpdates(): void {
  useEffect(() => {
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

    async function check() {
      try {
        log.info('Checking for updates...');
        const { answer, needUpdate, updateNeeded } = await fetchCheckUpdates();
        log.info('Update check data:', answer);
        log.info('Effect triggered. Need update:', needUpdate, 'isOpened:', updateScreenScheduled);
        if (active && updateNeeded && !updateScreenScheduled) {
          updateScreenScheduled = true;
          timer = setTimeout(() => router.push('/update'), UPDATE_SCREEN_DELAY_MS);
        }
      } catch (error) {
        log.info('Update check failed:', loggableFailure(error));
      }
    }

    void check();
    return () => {
      active = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
}
