import { settings } from '@/config';
import { httpAdapter } from '@/platform/http';
import { secureStore } from '@/platform/secureStore';
import { TOKEN_KEY } from '@/store/auth';

import { type QueryParams, serializeQuery } from './query';

import type { CreateAxiosDefaults } from 'axios';

/** How the one client for the service endpoint is made, on every platform. */
export const clientConfig: CreateAxiosDefaults = {
  baseURL: settings.endpoint,
  adapter: httpAdapter,
  // A stalled server fails the request like any other fault instead of holding a spinner for ever.
  timeout: settings.serviceTimeoutMs,
  // The XHR adapter would call a time-out ECONNABORTED, like a cancelled request; the fetch one says ETIMEDOUT.
  transitional: { clarifyTimeoutError: true },
  // axios appends the result after "?", or after "&" when the path already holds a "?".
  paramsSerializer: { serialize: (params) => serializeQuery(params as QueryParams) },
};

/** The auth token as the secure store holds it right now; read anew for every request that carries it. */
export function readToken(): Promise<string | null> {
  return secureStore.getItem(TOKEN_KEY);
}
