/*
 * Passes the app's notification calls to expo-notifications and narrows the answers to the app's
 * own types. Permission statuses go through one mapping, whether read or asked for, and a device
 * token counts only when its data is text.
 */
import * as ExpoNotifications from 'expo-notifications';

import type { Notifications, PermissionState } from './types';

export type { Notifications, PermissionState } from './types';

/**
 * Any status besides the two known ones counts as undetermined.
 */
function stateOf(status: string): PermissionState {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export const notifications: Notifications = {
  async setChannel(id, name) {
    await ExpoNotifications.setNotificationChannelAsync(id, {
      name,
      importance: ExpoNotifications.AndroidImportance.MAX,
    });
  },
  async permissionState() {
    return stateOf((await ExpoNotifications.getPermissionsAsync()).status);
  },
  async requestPermission() {
    return stateOf((await ExpoNotifications.requestPermissionsAsync()).status);
  },
  async devicePushToken() {
    const token = await ExpoNotifications.getDevicePushTokenAsync();
    // The token's data is not text on every platform, so anything else is rejected here instead of
    // reaching the caller as a token.
    if (typeof token.data !== 'string') throw new Error('The notification service gave no device push token');
    return token.data;
  },
};
