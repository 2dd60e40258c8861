import Toast, { type ToastShowParams } from 'react-native-toast-message';

/** Shows a short banner in the toast host (toast.web.ts loads the library with the first one). */
export function showToast(params: ToastShowParams): void {
  Toast.show(params);
}
