import { lazy } from 'react';

// The reader, its downloader screen parts and its exports are of no use to the first screen; the
// browser fetches them when a gallery first opens.
export const ReaderScreen = lazy(() => import('./ReaderScreen').then((loaded) => ({ default: loaded.ReaderScreen })));
