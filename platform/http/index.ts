import { type AxiosAdapter, getAdapter } from 'axios';

import type { HttpAdapter } from './types';

export type { HttpAdapter } from './types';

/**
 * React Native's XMLHttpRequest: its own networking module on OkHttp, the path axios is built for
 * there. The XHR adapter removes Content-Type from a request without a body, yet the server wants
 * it on the user request; given an empty body it keeps the header and still sends none (null).
 */
const keepContentType: AxiosAdapter = (config) => {
  // Looked up per request: axios checks for XMLHttpRequest when asked, not when loaded.
  const xhr = getAdapter('xhr');
  const hasContentType = Boolean(config.headers?.getContentType?.());
  if (config.data === undefined && hasContentType) return xhr({ ...config, data: '' });
  return xhr(config);
};

export const httpAdapter: HttpAdapter = keepContentType;
