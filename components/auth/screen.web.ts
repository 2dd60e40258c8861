import { lazy } from 'react';

// The sign-in screens, their forms and the Google button are of no use to the first screen; the
// browser fetches them when the sign-in route first opens.
export const AuthPage = lazy(() => import('./AuthPage').then((loaded) => ({ default: loaded.AuthPage })));
