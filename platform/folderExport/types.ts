/** Writing into a folder that the user picks (the Storage Access Framework on Android). */
export interface FolderExport {
  /** Lets the user pick a folder; its address, or null when access was not granted. */
  pickFolder(): Promise<string | null>;
  /** Creates a file in the folder and gives its address. */
  createFile(folderUri: string, name: string, mimeType: string): Promise<string>;
  /** Writes base64 text into a created file as bytes. */
  writeBase64(fileUri: string, data: string): Promise<void>;
}
