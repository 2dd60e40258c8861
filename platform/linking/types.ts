/** Opens an address in the system browser or the app that handles it. */
export type OpenUrl = (url: string) => Promise<void>;
