import type { PrefetchImage } from './types';

export type { PrefetchImage } from './types';

// An image element that is never shown warms the browser's cache, from which an <img> of the same
// address (also without crossorigin) is drawn. Decoding it too lets the browser keep the decoded
// picture, so that the page draws at once when it comes into the viewer.
export const prefetchImage: PrefetchImage = (url) => {
  const image = new window.Image();
  image.decoding = 'async';
  image.src = url;
  return image.decode().then(
    () => true,
    () => false,
  );
};
