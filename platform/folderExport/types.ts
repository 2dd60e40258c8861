/** Writing into a folder that the user picks (the Storage Access Framework on Android). */
export interface FolderExport {
  /** Lets the user pick a folder; its address, or null when access was not granted. */
  pickFolder(): Promise<string | null>;
  /** Creates a file in the folder and gives its address. */
  createFile(folderUri: string, name: string, mimeType: string): Promise<string>;
  /** Writes base64 text into a created file as bytes. */
  writeBase64(fileUri: string, data: string): Promise<void>;
  /** Adds base64 text as bytes at the end of a created file, for a file written in pieces. */
  appendBase64(fileUri: string, data: string): Promise<void>;
  /** Deletes a created file (one whose writing failed); a file already gone is no error. */
  removeFile(fileUri: string): Promise<void>;
  /**
   * Where a platform saves a whole file better as a download than into a folder (a browser):
   * starts the download of the pieces joined, under `name`. Absent on the phone.
   */
  download?(name: string, mimeType: string, pieces: readonly Uint8Array[]): Promise<void>;
}
