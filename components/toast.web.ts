import type { ToastShowParams } from 'react-native-toast-message';

// Banners follow a user's action, never the first screen: the library loads with the host, in
// its one chunk.
export function showToast(params: ToastShowParams): void {
  void import('./ToastHost').then(({ showToastNow }) => showToastNow(params));
}
