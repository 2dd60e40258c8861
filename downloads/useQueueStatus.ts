import { useSyncExternalStore } from 'react';

import { type DownloadQueue, downloadQueue, type QueueStatus, queueStatusOf } from './queue';

/**
 * Where the gallery stands in the queue, followed live: 'running', 'waiting' (for its turn),
 * 'paused', 'cancelled' (out until "Download the rest"), or undefined when it is in no queue.
 * A screen draws again only when this changes, not at every page of a run.
 */
export function useQueueStatus(path: string, queue: DownloadQueue = downloadQueue): QueueStatus | undefined {
  return useSyncExternalStore(queue.$state.listen, () => queueStatusOf(queue.$state.get(), path));
}
