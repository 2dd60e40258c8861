import type { PickDocument } from './types';

export type { PickDocument, PickedDocument } from './types';

export const documentPickerFake = {
  /** The file the user picks next, or null for leaving the picker. */
  next: null as { name: string; text: string; size?: number } | null,
  /** The types each pick asked for. */
  asked: [] as string[][],
  /** How many times a picked file's text was read. */
  reads: 0,
  reset() {
    this.next = null;
    this.asked = [];
    this.reads = 0;
  },
};

export const pickDocument: PickDocument = async (types) => {
  documentPickerFake.asked.push(types);
  const picked = documentPickerFake.next;
  if (!picked) return null;
  return {
    name: picked.name,
    size: picked.size ?? new TextEncoder().encode(picked.text).length,
    async readText() {
      documentPickerFake.reads += 1;
      return picked.text;
    },
  };
};
