import { hashKey, type QueryKey, useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

/** One read a screen depends on, as the failure message sees it. */
export type Read = { failed: boolean; fetching: boolean; refetch: () => Promise<unknown> };

/** A TanStack query result as a `Read`. */
export function readOf(query: { isError: boolean; isFetching: boolean; refetch: () => Promise<unknown> }): Read {
  return { failed: query.isError, fetching: query.isFetching, refetch: query.refetch };
}

/**
 * The reads of one screen shown as one failure: it has failed when any of them has, a retry is
 * under way while any of them is read again, and asking again asks only those that failed.
 */
export function failedReads(...reads: Read[]): { failed: boolean; retrying: boolean; retry: () => void } {
  return {
    failed: reads.some((read) => read.failed),
    retrying: reads.some((read) => read.fetching),
    retry: () => {
      for (const read of reads) if (read.failed) read.refetch().catch(() => {});
    },
  };
}

/**
 * For a read that says nothing when it fails: while `shown`, asks for the result under `queryKey`
 * again each time the screen comes into view after its last read failed. Gives the same asking
 * for a pull-to-refresh. A result that was read well is left to its stale time.
 */
export function useAskAgainAfterFailure(queryKey: QueryKey, shown: boolean): () => void {
  const client = useQueryClient();
  // The hash, not the key: a key built anew at each drawing would ask again at each drawing.
  const hash = hashKey(queryKey);
  const askAgain = useCallback(() => {
    if (!shown) return;
    client
      .refetchQueries({
        predicate: (query) =>
          query.queryHash === hash && query.state.status === 'error' && query.state.fetchStatus === 'idle',
      })
      .catch(() => {});
  }, [client, hash, shown]);
  useFocusEffect(askAgain);
  return askAgain;
}
