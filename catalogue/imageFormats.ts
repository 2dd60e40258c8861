/** The formats a full-size page comes in, in the order the image host is asked for them. */
export const IMAGE_FORMATS = ['webp', 'jpg', 'png'] as const;
export type ImageFormat = (typeof IMAGE_FORMATS)[number];
