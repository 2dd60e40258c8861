import Constants from 'expo-constants';

import settingDefaults from './defaults.json';

export type Settings = typeof settingDefaults;

// app.config.ts writes the settings, with their EXPO_PUBLIC_* overrides applied, into `extra`;
// the defaults only cover a runner that has no app config (unit tests).
function readSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof Settings, unknown>>;
  const settings = { ...settingDefaults };
  for (const key of Object.keys(settingDefaults) as (keyof Settings)[]) {
    const value = extra[key];
    if (typeof value === typeof settingDefaults[key] && value !== '') Object.assign(settings, { [key]: value });
  }
  return Object.freeze(settings);
}

export const settings: Readonly<Settings> = readSettings();

/** True when both addresses have exactly the same scheme, host and port. */
export function isSameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}
