import type { Notifications } from './types';

export type { Notifications, PermissionState } from './types';

// A browser has no Firebase device token for this app, so the registration ends as when the
// permission is refused; nothing is asked of the user.
export const notifications: Notifications = {
  async setChannel() {},
  async permissionState() {
    return 'denied';
  },
  async requestPermission() {
    return 'denied';
  },
  async devicePushToken() {
    throw new Error('Push notifications are not available on this platform');
  },
};
