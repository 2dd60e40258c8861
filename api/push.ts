import { settings } from '@/config';

import { http } from './client';

function pushConfig() {
  return {
    baseURL: settings.pusherEndpoint,
    headers: { Authorization: `Bearer ${settings.pusherClientToken}` },
  };
}

/** Registers this device with the push server under the account's id (always sent as text). */
export function registerPushToken(device_token: string, external_key: string | number) {
  return http.post(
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
export function unregisterPushToken(device_token: string) {
  return http.delete(`/api/mobile_devices/${encodeURIComponent(device_token)}`, pushConfig());
}
