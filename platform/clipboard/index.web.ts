import type { SetClipboardText } from './types';

export type { SetClipboardText } from './types';

// The async clipboard needs a secure context (https or localhost) and a user gesture, which a
// dialog button press is.
export const setClipboardText: SetClipboardText = async (text) => {
  await globalThis.navigator.clipboard.writeText(text);
};
