import { useEffect } from 'react';

import { showDialog } from '@/platform/dialog';
import { log } from '@/platform/log';
import { $unstoredEntries } from '@/store/library';

import { resumeUnfinished } from './queue';

export const noRoomMessage = (title: string) => `Not enough storage to keep ${title} in Downloads`;

/**
 * Draws nothing; at start it puts the galleries whose downloads did not finish back in the queue,
 * and it tells the user, once per gallery, when a gallery's entry finds no room.
 */
export function LibraryStartup() {
  useEffect(() => {
    resumeUnfinished().catch((error: unknown) => log.warn('Unfinished downloads could not be resumed:', error));
  }, []);
  useEffect(() => {
    const told = new Set<string>();
    return $unstoredEntries.subscribe((unstored) => {
      for (const [path, title] of Object.entries(unstored)) {
        if (told.has(path)) continue;
        told.add(path);
        showDialog(noRoomMessage(title), '', [{ text: 'OK' }]);
      }
    });
  }, []);
  return null;
}
