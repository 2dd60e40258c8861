import { lazy } from 'react';

// Not needed by the first screen; the browser fetches it when the Profile tab first opens.
export const ProfileScreen = lazy(() =>
  import('./ProfileScreen').then((loaded) => ({ default: loaded.ProfileScreen })),
);
