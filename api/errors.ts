import { isHttpError as isAxiosError } from './httpError';
import { textMember } from './json';

export const DEFAULT_ERROR_MESSAGE = 'Something went wrong. Try again later';

/** An answer that arrived but is not what the operation gives (an error page, a body without its data). */
export class UnexpectedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnexpectedAnswerError';
  }
}

/**
 * A request that ran out the service time limit. Both of the client's ways to the network name it
 * so (the client asks the XHR one to tell a time-out from a cancelled request).
 */
export function isTimeout(error: unknown): boolean {
  return isAxiosError(error) && error.code === 'ETIMEDOUT';
}

/** The parsed body of a failed answer, or undefined when there was no answer. */
export function serverErrorBody(error: unknown): unknown {
  return isAxiosError(error) ? error.response?.data : undefined;
}

/** The status of a failed answer, or undefined when there was no answer. */
export function serverErrorStatus(error: unknown): number | undefined {
  return isAxiosError(error) ? error.response?.status : undefined;
}

/** The answer body's `error` when it is a non-empty text, else the fallback: the text of every failure toast. */
export function serverErrorMessage(error: unknown, fallback: string = DEFAULT_ERROR_MESSAGE): string {
  return textMember(serverErrorBody(error), 'error') ?? fallback;
}
