import type { AxiosAdapter } from 'axios';

/** How the one axios client sends requests on this platform: a named built-in adapter or our own. */
export type HttpAdapter = 'fetch' | 'xhr' | AxiosAdapter;
