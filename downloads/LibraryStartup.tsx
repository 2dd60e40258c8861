import { useEffect } from 'react';

import { showDialog } from '@/platform/dialog';
import { log } from '@/platform/log';
import { $unstoredEntries } from '@/store/library';
import { whenIdle } from '@/store/whenIdle';

import { resumeUnfinished } from './queue';

/** Runs `task` once the next frame is drawn and the app is idle after it; gives the cancel. */
function afterFirstDrawing(task: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const frame = requestAnimationFrame(() => {
    cancelIdle = whenIdle(task, 2_000);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelIdle?.();
  };
}

export const noRoomMessage = (title: string) => `Not enough storage to keep ${title} in Downloads`;

/**
 * Draws nothing; at start it puts the galleries whose downloads did not finish back in the queue,
 * and it tells the user, once per gallery, when a gallery's entry finds no room.
 */
export function LibraryStartup() {
  useEffect(
    () =>
      // Resuming reads the whole library, which takes a while when it is long: the first screen
      // draws first, and the read waits for the app's first idle moment after it.
      afterFirstDrawing(() => {
        resumeUnfinished().catch((error: unknown) => log.warn('Unfinished downloads could not be resumed:', error));
      }),
    [],
  );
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
