import { lazy } from 'react';

// Not needed by the first screen; the browser fetches it when the Settings screen first opens.
export const SettingsScreen = lazy(() =>
  import('./SettingsScreen').then((loaded) => ({ default: loaded.SettingsScreen })),
);
