/** The pixel size of a local image file. */
export type GetImageSize = (localUri: string) => Promise<{ width: number; height: number }>;
