/*
 * Stands in for saving by recording each accepted save in memory, unless a test has asked for a
 * refusal.
 */
import type { SaveTextFile } from './types';

export type { SaveTextFile } from './types';

export const documentSaveFake = {
  saved: [] as { name: string; mimeType: string; text: string }[],
  /** The user gives no place for the next save. */
  refuseNext: false,
  reset() {
    this.saved = [];
    this.refuseNext = false;
  },
};

export const saveTextFile: SaveTextFile = async (name, mimeType, text) => {
  // The flag clears itself, so the save after a refused one is recorded again.
  if (documentSaveFake.refuseNext) {
    documentSaveFake.refuseNext = false;
    return false;
  }
  documentSaveFake.saved.push({ name, mimeType, text });
  return true;
};
