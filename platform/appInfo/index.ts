/*
 * Gives the installed build's version from expo-application, as a string even when none is
 * reported.
 */
import * as Application from 'expo-application';

import type { AppInfo } from './types';

export type { AppInfo } from './types';

export const appInfo: AppInfo = {
  nativeBuildVersion: () => Application.nativeBuildVersion ?? '',
};

export function nativeBuildVersion(): string {
  return appInfo.nativeBuildVersion();
}
