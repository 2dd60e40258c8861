import { isHttpError as isAxiosError } from './httpError';

/**
 * A failure in a form fit for the log: an HTTP failure keeps its message and the answer's status
 * but drops the request, whose headers and address may carry the push server's bearer token or
 * the auth token.
 */
export function loggableFailure(error: unknown): Error {
  if (isAxiosError(error)) {
    const status = error.response?.status;
    const failure = new Error(status === undefined ? error.message : `${error.message} (status ${status})`);
    failure.name = error.name;
    return failure;
  }
  if (error instanceof Error) return error;
  return new Error(String(error));
}
