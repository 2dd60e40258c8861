import { $toastWanted, toastHostReady } from './toastRequests';

import type { ToastShowParams } from 'react-native-toast-message';

// The library loads with the first banner, and that banner waits for the host to mount.
export function showToast(params: ToastShowParams): void {
  $toastWanted.set(true);
  void Promise.all([import('react-native-toast-message'), toastHostReady]).then(([{ default: Toast }]) =>
    Toast.show(params),
  );
}
