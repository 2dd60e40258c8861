import { useEffect } from 'react';

import { log } from '@/platform/log';

import { resumeUnfinished } from './queue';

/** Draws nothing; at start it puts the galleries whose downloads did not finish back in the queue. */
export function LibraryStartup() {
  useEffect(() => {
    resumeUnfinished().catch((error: unknown) => log.warn('Unfinished downloads could not be resumed:', error));
  }, []);
  return null;
}
