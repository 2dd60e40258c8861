import type { ShowDialog } from './types';

export type { DialogButton, DialogOptions, ShowDialog } from './types';

// The browser's own dialogs are modal and cannot be dismissed by a click outside. confirm()
// offers two buttons: OK runs the first button that is not the cancel one, Cancel the cancel one.
export const showDialog: ShowDialog = (title, message, buttons) => {
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons.find((button) => button.style === 'cancel');
  const action = buttons.find((button) => button !== cancel);
  if (!action) {
    globalThis.alert(text);
    cancel?.onPress?.();
    return;
  }
  if (!cancel && buttons.length === 1) {
    globalThis.alert(text);
    action.onPress?.();
    return;
  }
  const confirmed = globalThis.confirm(`${text}\n\nOK: ${action.text}`);
  (confirmed ? action : cancel)?.onPress?.();
};
