import Constants from 'expo-constants';

import type { AppInfo } from './types';

export type { AppInfo } from './types';

// A browser has no installed build; the app config's Android version code is the build it runs.
export const appInfo: AppInfo = {
  nativeBuildVersion: () => String(Constants.expoConfig?.android?.versionCode ?? '1'),
};

export function nativeBuildVersion(): string {
  return appInfo.nativeBuildVersion();
}
