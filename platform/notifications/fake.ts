import type { Notifications, PermissionState } from './types';

export type { Notifications, PermissionState } from './types';

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A notification service whose permission, answers and token a test sets. */
export const notificationsFake = {
  channels: new Map<string, string>(),
  state: 'undetermined' as PermissionState,
  /** What the permission request ends in (the user's choice). */
  answer: 'granted' as PermissionState,
  token: 'fcm-device-token-1',
  requests: 0,
  pendingRequest: null as Deferred<PermissionState> | null,
  /** Keeps the next permission request open, as a dialog the user has not answered yet. */
  holdRequest() {
    this.pendingRequest = deferred<PermissionState>();
  },
  /** The user answers the held request. */
  release(state?: PermissionState) {
    state ??= this.answer;
    const pending = this.pendingRequest;
    this.pendingRequest = null;
    if (state === 'granted') this.state = 'granted';
    pending?.resolve(state);
  },
  reset() {
    this.channels.clear();
    this.state = 'undetermined';
    this.answer = 'granted';
    this.token = 'fcm-device-token-1';
    this.requests = 0;
    this.pendingRequest = null;
  },
};

export const notifications: Notifications = {
  async setChannel(id, name) {
    notificationsFake.channels.set(id, name);
  },
  async permissionState() {
    return notificationsFake.state;
  },
  async requestPermission() {
    notificationsFake.requests += 1;
    if (notificationsFake.pendingRequest) return notificationsFake.pendingRequest.promise;
    if (notificationsFake.answer === 'granted') notificationsFake.state = 'granted';
    return notificationsFake.answer;
  },
  async devicePushToken() {
    return notificationsFake.token;
  },
};
