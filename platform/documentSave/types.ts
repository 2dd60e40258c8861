/**
 * Saves a text file where the user keeps files: into a folder they pick on the phone, as a
 * download in the browser. False when the user did not give a place.
 */
export type SaveTextFile = (name: string, mimeType: string, text: string) => Promise<boolean>;
