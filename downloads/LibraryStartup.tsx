import { useEffect } from 'react';

import { resumeUnfinished } from './queue';

/** Draws nothing; at start it puts the galleries whose downloads did not finish back in the queue. */
export function LibraryStartup() {
  useEffect(() => {
    resumeUnfinished().catch((error: unknown) => console.warn('Unfinished downloads could not be resumed:', error));
  }, []);
  return null;
}
