import type { ToastShowParams } from 'react-native-toast-message';

// Banners follow a user's action, never the first screen: the library loads with the host.
export function showToast(params: ToastShowParams): void {
  void import('react-native-toast-message').then(({ default: Toast }) => Toast.show(params));
}
