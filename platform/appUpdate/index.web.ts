import { createAppUpdate } from './serviceWorker';

import type { AppUpdate } from './types';

export type { AppUpdate } from './types';

// Only an exported production build has a worker: the dev server serves none, and one left
// registered would answer the dev server's pages from an old build.
export const appUpdate: AppUpdate = createAppUpdate({
  container: globalThis.navigator?.serviceWorker,
  enabled: !__DEV__ && process.env.NODE_ENV === 'production',
  scriptUrl: '/sw.js',
  reload: () => globalThis.location.reload(),
});
