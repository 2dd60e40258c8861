import { lazy } from 'react';

// The page frame, its message bridge and the script it injects are of no use to the first screen;
// the browser fetches them when a web page first opens.
export const WebPageScreen = lazy(() =>
  import('./WebPageScreen').then((loaded) => ({ default: loaded.WebPageScreen })),
);
