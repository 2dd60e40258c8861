import { showDialog } from '@/platform/dialog';
import type { DialogButton } from '@/platform/dialog/types';

import { showToast } from './toast';

export const CONFIRMATION_MESSAGE = 'Are you sure you want to proceed?';

/** Bookmark and list actions confirm with a short banner that leaves by itself. */
const SUCCESS_VISIBILITY_MS = 2000;

type Removal = {
  title: string;
  /** The label of the button that goes ahead. */
  actionText: string;
  /** That button's style, when it names one. */
  actionStyle?: DialogButton['style'];
  remove: () => Promise<void>;
  /** Runs after a removal that went through. */
  onRemoved?: () => void;
  /** Gets a failed removal's error; without it the failure ends quietly and the thing simply stays. */
  onFailed?: (error: unknown) => void;
};

/**
 * Asks before a destructive action, and runs it only once the action's button is pressed ("Cancel"
 * does nothing). The removal starts within the press itself.
 */
export function confirmThenRemove({ title, actionText, actionStyle, remove, onRemoved, onFailed }: Removal): void {
  const onPress = () => void run();
  const action: DialogButton =
    actionStyle === undefined ? { text: actionText, onPress } : { text: actionText, style: actionStyle, onPress };
  async function run() {
    try {
      await remove();
    } catch (error) {
      onFailed?.(error);
      return;
    }
    onRemoved?.();
  }
  // A tap outside must not count as either answer.
  showDialog(title, CONFIRMATION_MESSAGE, [{ text: 'Cancel', style: 'cancel' }, action], { cancelable: false });
}

export function showSuccessToast(text1: string): void {
  showToast({ type: 'success', text1, visibilityTime: SUCCESS_VISIBILITY_MS, topOffset: 30 });
}

export function showErrorToast(text1: string, text2: string): void {
  showToast({ type: 'error', text1, text2, topOffset: 30 });
}

/** The woman-fairy glyph that opens every removal banner. */
export const REMOVED = '\u{1F9DA}\u{1F3FC}\u200D\u2640\uFE0F';
