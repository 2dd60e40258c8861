/*
 * Copies text through expo-clipboard; a failed write rejects to the caller.
 */
import * as Clipboard from 'expo-clipboard';

import type { SetClipboardText } from './types';

export type { SetClipboardText } from './types';

export const setClipboardText: SetClipboardText = async (text) => {
  // Awaited, not returned: the call's boolean result is dropped.
  await Clipboard.setStringAsync(text);
};
