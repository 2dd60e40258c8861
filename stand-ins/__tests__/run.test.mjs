// Node 20's test runner finds only .js/.mjs/.cjs test files in a folder; this one loads the
// TypeScript tests beside it (tsx is loaded by the --import flag of the stage).
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
for (const name of readdirSync(folder)
  .filter((file) => file.endsWith('.test.ts'))
  .sort()) {
  await import(pathToFileURL(join(folder, name)).href);
}
