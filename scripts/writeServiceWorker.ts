// node --import tsx scripts/writeServiceWorker.ts BUILD_DIR: writes the catalogue address into the
// exported shell and sw.js into the build, with the build settings of this process's environment
// (the EXPO_PUBLIC_* variables the export was made with).
import appConfig from '../app.config';
import { buildServiceWorker, stampShell } from './serviceWorker';

import type { ConfigContext } from 'expo/config';

const dir = process.argv[2];
if (!dir) {
  console.error('Usage: node --import tsx scripts/writeServiceWorker.ts BUILD_DIR');
  process.exit(2);
}
const { extra } = appConfig({ config: {} } as ConfigContext);
stampShell(dir, String(extra?.catalogueBaseUrl));
buildServiceWorker(dir).then(
  ({ count, size }) => console.log(`Service worker: ${count} files precached (${Math.round(size / 1024)} KB).`),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
