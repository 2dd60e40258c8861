import settingDefaults from './config/defaults.json';

import type { ConfigContext, ExpoConfig } from 'expo/config';

type Settings = typeof settingDefaults;

/** endpoint -> EXPO_PUBLIC_ENDPOINT, pusherClientToken -> EXPO_PUBLIC_PUSHER_CLIENT_TOKEN, ... */
export function variableFor(key: string): string {
  return `EXPO_PUBLIC_${key.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`;
}

/** A time limit in the environment: a whole number of milliseconds, or the build stops here. */
function millisecondsFrom(variable: string, value: string): number {
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms <= 0)
    throw new Error(`${variable} must be a whole number of milliseconds, not ${value}`);
  return ms;
}

/** The build settings: each EXPO_PUBLIC_* variable that is set and not empty replaces its default. */
function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const settings: Record<string, string | number> = { ...settingDefaults };
  for (const key of Object.keys(settingDefaults) as (keyof Settings)[]) {
    const variable = variableFor(key);
    const value = env[variable];
    if (!value) continue;
    settings[key] = typeof settingDefaults[key] === 'number' ? millisecondsFrom(variable, value) : value;
  }
  return settings as Settings;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quarv',
  slug: 'quarv',
  scheme: 'quarv',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'app.quarv',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#ffffff',
    },
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // The app only adds pages to the photo library; it never reads anyone's media.
    blockedPermissions: ['android.permission.READ_MEDIA_VISUAL_USER_SELECTED'],
    // Push tokens come from Firebase Messaging, which needs the project's file on Android.
    ...(process.env.GOOGLE_SERVICES_FILE ? { googleServicesFile: process.env.GOOGLE_SERVICES_FILE } : {}),
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    ['expo-router', { root: './routes', sitemap: false }],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#ffffff',
      },
    ],
    'expo-font',
    'expo-secure-store',
    'expo-image',
    ['expo-notifications', { defaultChannel: 'default' }],
    [
      'expo-media-library',
      {
        photosPermission: 'Allow Quarv to save pages to your photos.',
        savePhotosPermission: 'Allow Quarv to save pages to your photos.',
        isAccessMediaLocationEnabled: false,
        granularPermissions: [],
      },
    ],
    '@react-native-google-signin/google-signin',
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: settingsFromEnv(process.env),
});
