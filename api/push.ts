import { settings } from '@/config';
import type { Resource } from '@/core/resource';

import { http } from './client';
import { serverErrorBody } from './errors';
import { member, textMember } from './json';

// The push server knows devices, not the app's cache: nothing of it is held.
export const resource: Resource = { name: 'push', accountBound: false, keyPrefixes: [] };

function pushConfig() {
  return {
    baseURL: settings.pusherEndpoint,
    headers: { Authorization: `Bearer ${settings.pusherClientToken}` },
  };
}

/** Registers this device with the push server under the account's id (always sent as text). */
export async function registerPushToken(device_token: string, external_key: string | number): Promise<void> {
  await http.post(
    '/api/mobile_devices',
    {
      push_provider: 'firebase',
      device_token,
      device_info: 'Android',
      external_key: String(external_key),
    },
    pushConfig(),
  );
}

/** Removes this device from the push server; the token is one path segment (":" becomes %3A). */
export async function unregisterPushToken(device_token: string): Promise<void> {
  await http.delete(`/api/mobile_devices/${encodeURIComponent(device_token)}`, pushConfig());
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Why a registration failed: the server's `error`, else its `errors` joined, else the failure's own message. */
export function registrationFailureReason(error: unknown): string {
  const body = serverErrorBody(error);
  const message = textMember(body, 'error');
  if (message !== undefined) return message;
  const errors = member(body, 'errors');
  if (Array.isArray(errors)) {
    const joined = errors.filter(nonEmptyText).join(', ');
    if (joined !== '') return joined;
  }
  if (error instanceof Error && nonEmptyText(error.message)) return error.message;
  return 'Unknown error';
}
