import { settings } from '@/config';
import type { Resource } from '@/core/resource';
import { nativeBuildVersion } from '@/platform/appInfo';

import { http } from './client';
import { UnexpectedAnswerError } from './errors';
import { isRecord, member } from './json';

import type { BuildsAnswer } from './types';

// Asked afresh by each screen that shows it; nothing is cached.
export const resource: Resource = { name: 'builds', accountBound: false, keyPrefixes: [] };

/** What the update check learns: the body as it came (for the log), its `needUpdate`, and their meaning. */
export type UpdateCheck = { answer: unknown; needUpdate: unknown; updateNeeded: boolean };

/** Whether the server offers a newer build, through the shared client (an error status fails it). */
export async function fetchCheckUpdates(): Promise<UpdateCheck> {
  const response = await http.get<unknown>('/quarv/builds', { params: { version: nativeBuildVersion() } });
  return readUpdateCheck(response.data);
}

export function readUpdateCheck(answer: unknown): UpdateCheck {
  return { answer, needUpdate: member(answer, 'needUpdate'), updateNeeded: needsUpdate(answer) };
}

/**
 * The same question without the shared client: the body is read as JSON whatever the status.
 * Fails when there is no answer or the body is not a JSON object.
 */
export async function fetchBuildsPlain(): Promise<BuildsAnswer> {
  const query = new URLSearchParams({ version: nativeBuildVersion() });
  const response = await fetch(`${settings.endpoint}/quarv/builds?${query}`);
  const body: unknown = JSON.parse(await response.text());
  if (!isRecord(body)) {
    throw new UnexpectedAnswerError(`The builds answer is not a JSON object (status ${response.status})`);
  }
  return body as BuildsAnswer;
}

/** Reads a builds answer's `needUpdate`: false, 0, the empty text, null and absence mean no update. */
export function needsUpdate(answer: unknown): boolean {
  const value = member(answer, 'needUpdate');
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/** Where the installation package is downloaded; opened, not called. */
export function packageUrl(): string {
  return `${settings.endpoint}/quarv/android.apk`;
}
