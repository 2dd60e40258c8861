/** The plain (unencrypted) key-value store: download flags and the persisted query cache. */
export interface KvStore {
  getItem(key: string): Promise<string | null>;
  /** Reads without waiting, where the store can (the browser's); absent where every read waits. */
  getItemNow?(key: string): string | null;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key held. */
  getAllKeys(): Promise<string[]>;
}
