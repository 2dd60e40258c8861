import { type AxiosInstance, create } from 'axios';

import { clientConfig } from './clientConfig';

export { readToken } from './clientConfig';
export { pathSegment, type QueryParams, type QueryValue, serializeQuery } from './query';

/** The one client for the service endpoint (and, naming their own base address, the push requests). */
export const http: AxiosInstance = create(clientConfig);
