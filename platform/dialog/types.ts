export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type DialogOptions = {
  /** Whether a tap outside the dialog (or the back action) dismisses it. */
  cancelable?: boolean;
};

/** An alert dialog with a title, a message and buttons; a press runs the button's `onPress`. */
export type ShowDialog = (title: string, message: string, buttons: DialogButton[], options?: DialogOptions) => void;
