import { settings } from '@/config';
import { nativeBuildVersion } from '@/platform/appInfo';

import { http } from './client';

import type { BuildsAnswer } from './types';

/** Whether the server offers a newer build, through the shared client (an error status fails it). */
export function fetchCheckUpdates() {
  return http.get<BuildsAnswer>('/quarv/builds', { params: { version: nativeBuildVersion() } });
}

/**
 * The same question without the shared client: the body is read as JSON whatever the status.
 * Fails when there is no answer or the body is not a JSON object.
 */
export async function fetchBuildsPlain(): Promise<BuildsAnswer> {
  const query = new URLSearchParams({ version: nativeBuildVersion() });
  const response = await fetch(`${settings.endpoint}/quarv/builds?${query}`);
  const body: unknown = JSON.parse(await response.text());
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new TypeError(`The builds answer is not a JSON object (status ${response.status})`);
  }
  return body as BuildsAnswer;
}

/** Reads a builds answer's `needUpdate`: false, 0, the empty text, null and absence mean no update. */
export function needsUpdate(answer: unknown): boolean {
  const value = typeof answer === 'object' && answer !== null ? (answer as BuildsAnswer).needUpdate : undefined;
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/** Where the installation package is downloaded; opened, not called. */
export function packageUrl(): string {
  return `${settings.endpoint}/quarv/android.apk`;
}
