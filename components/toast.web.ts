import { layoutToastHost } from './toastHost.web';

import type { ToastShowParams } from 'react-native-toast-message';

// Banners follow a user's action, never the first screen: the library loads with the host, in
// its one chunk, and the layout draws the host with the first banner.
export function showToast(params: ToastShowParams): void {
  void layoutToastHost()
    .then(() => import('./ToastHost'))
    .then(({ showToastNow }) => showToastNow(params));
}
