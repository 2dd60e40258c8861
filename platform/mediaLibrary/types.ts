/** One image of a save handed over as a whole: the local file and the name it is saved under. */
export interface NamedImage {
  localUri: string;
  name: string;
}

/** The phone's photo library, as far as the app writes to it. */
export interface MediaLibrary {
  /** Asks for permission to add images (no read access); true when granted. */
  requestWritePermission(): Promise<boolean>;
  /** Adds one local image file as a new item. */
  addImage(localUri: string): Promise<void>;
  /**
   * Only where images cannot be added one by one (a browser takes a burst of downloads only in
   * part): hands the whole save over as one zip archive of the images under their names.
   */
  addArchive?(archiveName: string, images: readonly NamedImage[]): Promise<void>;
}
