import { lazy } from 'react';

// Not needed by the first screen; the browser fetches it when History first opens.
export const HistoryScreen = lazy(() =>
  import('./HistoryScreen').then((loaded) => ({ default: loaded.HistoryScreen })),
);
