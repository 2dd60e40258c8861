import Toast from 'react-native-toast-message';

import { showDialog } from '@/platform/dialog';

export const CONFIRMATION_MESSAGE = 'Are you sure you want to proceed?';

/** Bookmark and list actions confirm with a short banner that leaves by itself. */
const SUCCESS_VISIBILITY_MS = 2000;

/** Asks before a destructive action; true once the action's button is pressed, false on "Cancel". */
export function askConfirmation(title: string, actionText: string): Promise<boolean> {
  return new Promise((resolve) => {
    showDialog(
      title,
      CONFIRMATION_MESSAGE,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: actionText, onPress: () => resolve(true) },
      ],
      // A tap outside must not count as either answer.
      { cancelable: false },
    );
  });
}

export function showSuccessToast(text1: string): void {
  Toast.show({ type: 'success', text1, visibilityTime: SUCCESS_VISIBILITY_MS, topOffset: 30 });
}

export function showErrorToast(text1: string, text2: string): void {
  Toast.show({ type: 'error', text1, text2, topOffset: 30 });
}

/** The woman-fairy glyph that opens every removal banner. */
export const REMOVED = '\u{1F9DA}\u{1F3FC}\u200D\u2640\uFE0F';
