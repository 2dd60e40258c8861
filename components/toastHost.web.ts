import { lazy } from 'react';

// Mounted after the first drawing; the browser fetches it then.
export const ToastHost = lazy(() => import('./ToastHost').then((loaded) => ({ default: loaded.ToastHost })));
