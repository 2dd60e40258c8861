import { settings } from '@/config';

import { CatalogueTimeoutError } from './http';

import type { QueryFunctionContext } from '@tanstack/react-query';

/** How long the query cache waits before its first retry (its own default). */
export const RETRY_PAUSE_MS = 1000;

// The deadline of the read that each failed attempt belonged to, for the attempt after it.
const deadlines = new WeakMap<object, number>();

const isObject = (value: unknown): value is object => typeof value === 'object' && value !== null;

/**
 * A query function for a catalogue read that gives the read one catalogue time limit from the
 * moment it is asked for: the query cache's retry goes on with the deadline of the attempt that
 * failed before it, instead of starting a limit of its own.
 */
export function withinOneLimit<T>(read: (deadline: number) => Promise<T>) {
  return async ({ client, queryKey }: QueryFunctionContext): Promise<T> => {
    // While the query retries, its state holds the error of the attempt before.
    const state = client.getQueryCache().find({ queryKey, exact: true })?.state;
    const failed = state && state.fetchFailureCount > 0 ? state.fetchFailureReason : null;
    const deadline = (isObject(failed) ? deadlines.get(failed) : undefined) ?? Date.now() + settings.catalogueTimeoutMs;
    try {
      return await read(deadline);
    } catch (error) {
      if (isObject(error)) deadlines.set(error, deadline);
      throw error;
    }
  };
}

/**
 * Whether a failed catalogue read has no time left for a quiet retry: after a time-out, or when
 * no more than the pause before a retry remains of its limit. A connection refused or cut early,
 * or an error status, leaves time for one more attempt within the same limit.
 */
export function catalogueTimeSpent(error: unknown): boolean {
  if (error instanceof CatalogueTimeoutError) return true;
  const deadline = isObject(error) ? deadlines.get(error) : undefined;
  return deadline !== undefined && deadline - Date.now() <= RETRY_PAUSE_MS;
}
