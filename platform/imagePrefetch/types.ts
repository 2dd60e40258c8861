/**
 * Fetches an image ahead of its drawing, so that an image view of the same address later finds it
 * at hand. Gives true once the image has arrived and false when it could not be had; it never
 * fails.
 */
export type PrefetchImage = (url: string) => Promise<boolean>;
