import type { ConfigContext, ExpoConfig } from 'expo/config';

import { settingsFromEnv } from './config/defaults';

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
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    ['expo-router', { root: './routes' }],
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
      },
    ],
    '@react-native-google-signin/google-signin',
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: settingsFromEnv(process.env),
});
