/** A file the user picked: its name, its size when the system tells it, and its text. */
export interface PickedDocument {
  name: string;
  /** In bytes; null when the system does not tell. */
  size: number | null;
  readText(): Promise<string>;
}

/** Lets the user pick one file of the given types (MIME types); null when they left the picker. */
export type PickDocument = (types: string[]) => Promise<PickedDocument | null>;
