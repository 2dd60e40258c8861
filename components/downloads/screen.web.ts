import { lazy } from 'react';

// Not needed by the first screen; the browser fetches it when the Downloads screen first opens.
export const DownloadsScreen = lazy(() =>
  import('./DownloadsScreen').then((loaded) => ({ default: loaded.DownloadsScreen })),
);
