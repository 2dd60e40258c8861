/*
 * Passes dialogs to React Native's native alert.
 */
import { Alert } from 'react-native';

import type { ShowDialog } from './types';

export type { DialogButton, DialogOptions, ShowDialog } from './types';

export const showDialog: ShowDialog = (title, message, buttons, options) => {
  // Without options, `cancelable` is false: tapping outside won't dismiss it.
  Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false });
};
