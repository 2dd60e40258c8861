import { settings } from '@/config';

import { type QueryParams, serializeQuery } from './query';

export { readToken } from './clientConfig';
export { pathSegment, type QueryParams, type QueryValue, serializeQuery } from './query';

/** What a request may name: the subset of the client options that the service calls use. */
type RequestConfig = {
  baseURL?: string;
  params?: QueryParams;
  /** `false` removes a header the client would set (a request without a body names no type). */
  headers?: Record<string, string | false>;
};

type Answer<T> = { data: T; status: number; statusText: string; headers: Record<string, string> };

/**
 * A failed request, shaped as the phone's client shapes one (`isAxiosError`, `code`, `response`),
 * so that api/errors.ts reads both alike.
 */
class HttpError extends Error {
  readonly isAxiosError = true;
  constructor(
    message: string,
    readonly code: string,
    readonly response?: Answer<unknown>,
  ) {
    super(message);
    this.name = 'AxiosError';
  }
}

function addressOf(url: string, config: RequestConfig | undefined): string {
  const base = config?.baseURL ?? settings.endpoint;
  const joined = /^[a-z][a-z\d+.-]*:\/\//i.test(url) ? url : `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  const query = serializeQuery(config?.params);
  if (query === '') return joined;
  return `${joined}${joined.includes('?') ? '&' : '?'}${query}`;
}

/** A JSON answer is read as JSON; any other text stays text (an empty body is ''). */
function bodyOf(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

async function send<T>(method: string, url: string, data: unknown, config?: RequestConfig): Promise<Answer<T>> {
  const headers = new Headers({ Accept: 'application/json, text/plain, */*' });
  let body: string | undefined;
  if (data !== undefined) {
    body = typeof data === 'string' ? data : JSON.stringify(data);
    headers.set('Content-Type', 'application/json');
  }
  for (const [name, value] of Object.entries(config?.headers ?? {})) {
    if (value === false) headers.delete(name);
    else headers.set(name, value);
  }
  const limit = settings.serviceTimeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  // A stalled server fails the request like any other fault instead of holding a spinner for ever.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limit);
  try {
    const response = await fetch(addressOf(url, config), { method, headers, body, signal: controller.signal });
    const answer: Answer<T> = {
      data: bodyOf(await response.text()) as T,
      status: response.status,
      statusText: response.statusText,
      headers: Object.fromEntries(response.headers.entries()),
    };
    if (response.status < 200 || response.status >= 300) {
      const code = response.status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE';
      throw new HttpError(`Request failed with status code ${response.status}`, code, answer);
    }
    return answer;
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (timedOut) throw new HttpError(`timeout of ${limit}ms exceeded`, 'ETIMEDOUT');
    throw new HttpError('Network Error', 'ERR_NETWORK');
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The one client for the service endpoint, on the browser's fetch: the same requests, answers and
 * failures as the phone's client (client.ts), without loading that library before the first screen.
 */
export const http = {
  get: <T = unknown>(url: string, config?: RequestConfig) => send<T>('GET', url, undefined, config),
  delete: <T = unknown>(url: string, config?: RequestConfig) => send<T>('DELETE', url, undefined, config),
  post: <T = unknown>(url: string, data?: unknown, config?: RequestConfig) => send<T>('POST', url, data, config),
  patch: <T = unknown>(url: string, data?: unknown, config?: RequestConfig) => send<T>('PATCH', url, data, config),
};
