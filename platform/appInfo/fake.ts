/*
 * Serves a build version that tests set on appInfoFake; it is read at each call, so a change shows
 * at once.
 */
import type { AppInfo } from './types';

export type { AppInfo } from './types';

const DEFAULT_VERSION = '1';

/** A settable build version, for tests. */
export const appInfoFake = {
  version: DEFAULT_VERSION,
  reset() {
    this.version = DEFAULT_VERSION;
  },
};

export const appInfo: AppInfo = {
  nativeBuildVersion: () => appInfoFake.version,
};

export function nativeBuildVersion(): string {
  return appInfo.nativeBuildVersion();
}
