// Loopback addresses of the local stand-ins (stand-ins/), so that a fresh clone runs with no setup.
// Every value can be replaced at build time by the EXPO_PUBLIC_* variable named beside it.
export const settingDefaults = {
  /** EXPO_PUBLIC_ENDPOINT: the makers' service server. */
  endpoint: 'http://127.0.0.1:8783',
  /** EXPO_PUBLIC_PUSHER_ENDPOINT: the push server. */
  pusherEndpoint: 'http://127.0.0.1:8784',
  /** EXPO_PUBLIC_PUSHER_CLIENT_TOKEN: the push server's client token (the stand-in's development value). */
  pusherClientToken: 'devPushClientToken0001',
  /** EXPO_PUBLIC_WEB_PAGES_HOST: the makers' web pages (About, Support). */
  webPagesHost: 'http://127.0.0.1:8785',
  /** EXPO_PUBLIC_CATALOGUE_BASE_URL: the catalogue site. */
  catalogueBaseUrl: 'http://127.0.0.1:8781',
  /** EXPO_PUBLIC_SOCIAL_NETWORK_NAME */
  socialNetworkName: 'Instagram',
  /** EXPO_PUBLIC_SOCIAL_PROFILE_URL */
  socialProfileUrl: 'http://127.0.0.1:8785/social',
  /** EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: empty means Google sign-in is not configured. */
  googleWebClientId: '',
};

export type Settings = typeof settingDefaults;

/** The EXPO_PUBLIC_* variable that overrides each setting. */
export const settingVariables: Record<keyof Settings, string> = {
  endpoint: 'EXPO_PUBLIC_ENDPOINT',
  pusherEndpoint: 'EXPO_PUBLIC_PUSHER_ENDPOINT',
  pusherClientToken: 'EXPO_PUBLIC_PUSHER_CLIENT_TOKEN',
  webPagesHost: 'EXPO_PUBLIC_WEB_PAGES_HOST',
  catalogueBaseUrl: 'EXPO_PUBLIC_CATALOGUE_BASE_URL',
  socialNetworkName: 'EXPO_PUBLIC_SOCIAL_NETWORK_NAME',
  socialProfileUrl: 'EXPO_PUBLIC_SOCIAL_PROFILE_URL',
  googleWebClientId: 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
};

/** Settings from an environment: each variable that is set and not empty replaces its default. */
export function settingsFromEnv(env: Record<string, string | undefined>): Settings {
  const settings = { ...settingDefaults };
  for (const key of Object.keys(settingVariables) as (keyof Settings)[]) {
    const value = env[settingVariables[key]];
    if (value) settings[key] = value;
  }
  return settings;
}
