import type { HttpAdapter } from './types';

export type { HttpAdapter } from './types';

// The browser's fetch sends the headers as given; the XHR adapter would drop Content-Type from
// body-less requests.
export const httpAdapter: HttpAdapter = 'fetch';
