import { useStore } from '@nanostores/react';
import { useMemo } from 'react';

import { failureText } from './failures';
import { type DownloadQueue, downloadQueue } from './queue';

const NONE: readonly (string | null)[] = [];

/** Per page of the gallery, why its latest run left it without a file, as the reader says it; null when it tells nothing. */
export function usePageFailures(path: string, queue: DownloadQueue = downloadQueue): readonly (string | null)[] {
  const causes = useStore(queue.$reports)[path]?.causes;
  return useMemo(() => (causes ? causes.map((cause) => (cause ? failureText(cause) : null)) : NONE), [causes]);
}
