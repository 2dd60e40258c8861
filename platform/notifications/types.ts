/** The notification permission as the phone reports it. */
export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** What the push registration needs from the phone's notification service. */
export interface Notifications {
  /** Creates or updates an Android channel at the maximum importance. */
  setChannel(id: string, name: string): Promise<void>;
  permissionState(): Promise<PermissionState>;
  /** Asks the user; gives the state the request ends in. */
  requestPermission(): Promise<PermissionState>;
  /** This device's Firebase Cloud Messaging token. */
  devicePushToken(): Promise<string>;
}
