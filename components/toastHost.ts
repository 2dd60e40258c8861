// The toast host, imported directly on the phone (toastHost.web.ts loads it on demand).
export { ToastHost, ToastHost as LayoutToastHost } from './ToastHost';

/** Whether the layout should draw its toast host: on the phone always, once the first drawing is done. */
export function useToastHostWanted(): boolean {
  return true;
}

/** Drawn beside the layout's toast host; on the phone nobody waits for it. */
export function ToastHostMounted(): null {
  return null;
}
