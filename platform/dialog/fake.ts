import type { DialogButton, DialogOptions, ShowDialog } from './types';

export type { DialogButton, DialogOptions, ShowDialog } from './types';

export type ShownDialog = {
  title: string;
  message: string;
  buttons: DialogButton[];
  options?: DialogOptions;
};

/** Records every dialog and lets a test press one of its buttons, as a user would. */
export const dialogFake = {
  shown: [] as ShownDialog[],
  /** The dialog shown last, which a press acts on. */
  last(): ShownDialog | undefined {
    return this.shown[this.shown.length - 1];
  },
  /** Presses the button labelled `text` of the last dialog; throws when there is none. */
  press(text: string) {
    const dialog = this.last();
    const button = dialog?.buttons.find((candidate) => candidate.text === text);
    if (!dialog || !button) throw new Error(`No dialog button "${text}" is shown`);
    this.shown.pop();
    button.onPress?.();
  },
  reset() {
    this.shown = [];
  },
};

export const showDialog: ShowDialog = (title, message, buttons, options) => {
  dialogFake.shown.push({ title, message, buttons, options });
};
