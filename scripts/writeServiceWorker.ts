// node --import tsx scripts/writeServiceWorker.ts BUILD_DIR: writes sw.js into an exported web build.
import { buildServiceWorker } from './serviceWorker';

const dir = process.argv[2];
if (!dir) {
  console.error('Usage: node --import tsx scripts/writeServiceWorker.ts BUILD_DIR');
  process.exit(2);
}
buildServiceWorker(dir).then(
  ({ count, size }) => console.log(`Service worker: ${count} files precached (${Math.round(size / 1024)} KB).`),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
