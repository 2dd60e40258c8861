/** The phone's photo library, as far as the app writes to it. */
export interface MediaLibrary {
  /** Asks for permission to add images (no read access); true when granted. */
  requestWritePermission(): Promise<boolean>;
  /** Adds one local image file as a new item. */
  addImage(localUri: string): Promise<void>;
}
