import { isAxiosError } from 'axios';

export const DEFAULT_ERROR_MESSAGE = 'Something went wrong. Try again later';

/** The parsed body of a failed answer, or undefined when there was no answer. */
export function serverErrorBody(error: unknown): unknown {
  return isAxiosError(error) ? error.response?.data : undefined;
}

/** The status of a failed answer, or undefined when there was no answer. */
export function serverErrorStatus(error: unknown): number | undefined {
  return isAxiosError(error) ? error.response?.status : undefined;
}

function errorField(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
}

/** The answer body's `error` when it is a non-empty text, else the fallback. */
export function serverErrorMessage(error: unknown, fallback: string = DEFAULT_ERROR_MESSAGE): string {
  const message = errorField(serverErrorBody(error));
  return typeof message === 'string' && message !== '' ? message : fallback;
}
