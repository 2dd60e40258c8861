import type { AxiosError } from 'axios';

/**
 * Whether an error is a failed request of the client: the same test as axios's own isAxiosError,
 * written here so that reading an error does not load the client (the web loads it on demand).
 */
export function isHttpError<T = unknown>(error: unknown): error is AxiosError<T> {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}
