/**
 * The device database: what the phone keeps for itself and no account owns (the offline library,
 * reading positions, the download queue's places, reader choices and the reading history). Every
 * operation is one transaction: a change is written whole or not at all.
 */

/** A library entry as stored: its path and the entry's JSON text (read by the library). */
export type StoredEntry = { path: string; text: string };

export type StoredPosition = { page: number; readAt: number };

export type StoredPlaces = { order: string[]; paused: string[]; cancelled: string[] };

/** One gallery opened in the reader: what the history shows of it. */
export type HistoryRow = {
  path: string;
  title: string;
  cover: string | null;
  /** The last page shown, from 0, out of `pages`. */
  page: number;
  pages: number;
  readAt: number;
};

/** A per-gallery reader choice, with when it was made (0 for one older than its time). */
export type StoredChoice = { path: string; name: string; value: string; chosenAt: number };

/** What the key-value store held before the database, moved in one transaction. */
export type DeviceDataImport = {
  entries: StoredEntry[];
  positions: { path: string; position: StoredPosition }[];
  places: StoredPlaces | null;
  choices?: StoredChoice[];
};

/**
 * What a restore brings in, in one transaction: the entries replace the rows of their paths
 * (the caller has merged them); a position, choice or history row replaces one only when newer.
 */
export type DeviceDataMerge = {
  entries: StoredEntry[];
  positions: { path: string; position: StoredPosition }[];
  choices: StoredChoice[];
  history: HistoryRow[];
};

export interface DeviceDatabase {
  libraryEntries(): Promise<StoredEntry[]>;
  putLibraryEntry(entry: StoredEntry): Promise<void>;
  removeLibraryEntry(path: string): Promise<void>;

  readingPosition(path: string): Promise<StoredPosition | null>;
  readingPositions(): Promise<{ path: string; position: StoredPosition }[]>;
  putReadingPosition(path: string, position: StoredPosition): Promise<void>;
  removeReadingPosition(path: string): Promise<void>;

  queuePlaces(): Promise<StoredPlaces>;
  putQueuePlaces(places: StoredPlaces): Promise<void>;

  /** A per-gallery choice (such as a reading mode) by name; null when none was made. */
  choice(path: string, name: string): Promise<string | null>;
  putChoice(path: string, name: string, value: string, chosenAt?: number): Promise<void>;
  choices(): Promise<StoredChoice[]>;

  /** The history, newest first. */
  history(limit?: number): Promise<HistoryRow[]>;
  putHistory(row: HistoryRow): Promise<void>;
  removeHistory(path: string): Promise<void>;
  clearHistory(): Promise<void>;

  /** Writes what the old store held; rows already in the database win, as they are newer. */
  importDeviceData(data: DeviceDataImport): Promise<void>;
  mergeDeviceData(data: DeviceDataMerge): Promise<void>;
}
