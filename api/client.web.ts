import { clientConfig } from './clientConfig';

import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';

export { readToken } from './clientConfig';
export { pathSegment, type QueryParams, type QueryValue, serializeQuery } from './query';

// The first screen draws without the service: the client's code loads with the first request.
let client: Promise<AxiosInstance> | undefined;
function made(): Promise<AxiosInstance> {
  client ??= import('axios').then(({ create }) => create(clientConfig));
  return client;
}

/** The one client for the service endpoint, as in client.ts, made at its first request. */
export const http = {
  get: <T = unknown, R = AxiosResponse<T>, D = unknown>(url: string, config?: AxiosRequestConfig<D>) =>
    made().then((made) => made.get<T, R, D>(url, config)),
  delete: <T = unknown, R = AxiosResponse<T>, D = unknown>(url: string, config?: AxiosRequestConfig<D>) =>
    made().then((made) => made.delete<T, R, D>(url, config)),
  post: <T = unknown, R = AxiosResponse<T>, D = unknown>(url: string, data?: D, config?: AxiosRequestConfig<D>) =>
    made().then((made) => made.post<T, R, D>(url, data, config)),
  patch: <T = unknown, R = AxiosResponse<T>, D = unknown>(url: string, data?: D, config?: AxiosRequestConfig<D>) =>
    made().then((made) => made.patch<T, R, D>(url, data, config)),
} satisfies Pick<AxiosInstance, 'get' | 'delete' | 'post' | 'patch'>;
