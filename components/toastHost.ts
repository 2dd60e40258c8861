// The toast host, imported directly on the phone (toastHost.web.ts loads it on demand).
export { ToastHost } from './ToastHost';
