import { lazy } from 'react';

// The zoomable gallery brings gestures, animations and their worklets (a third of the app's
// code). The browser fetches it only when a viewer first opens, or when a reader screen has
// settled and the viewer is likely to come. Both viewers import one module so that the export
// puts the whole stack into a single chunk: a module shared by two chunks would be moved into
// the common chunk that the first screen loads.
const stack = () => import('./viewerStack');

export const PageGallery = lazy(() => stack().then((loaded) => ({ default: loaded.PageGallery })));
export const ReaderGallery = lazy(() => stack().then((loaded) => ({ default: loaded.ReaderGallery })));
export const ReaderStrip = lazy(() => stack().then((loaded) => ({ default: loaded.ReaderStrip })));

/** Fetches the viewers' code ahead, so that "Read" opens without waiting for it. */
export function preloadViewers(): void {
  stack().catch(() => {});
}
