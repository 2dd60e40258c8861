/*
 * Keeps the last text copied in clipboardFake.text, which is null before any copy and after
 * reset().
 */
import type { SetClipboardText } from './types';

export type { SetClipboardText } from './types';

export const clipboardFake = {
  text: null as string | null,
  reset() {
    this.text = null;
  },
};

export const setClipboardText: SetClipboardText = async (text) => {
  clipboardFake.text = text;
};
