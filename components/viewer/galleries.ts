// The phone's bundle is bytecode mapped from disk, so splitting it gains nothing: the viewers are
// imported directly there (galleries.web.ts loads them on demand).
export { PageGallery, ReaderGallery, ReaderStrip } from './viewerStack';

/** Nothing to fetch ahead on the phone. */
export function preloadViewers(): void {}
