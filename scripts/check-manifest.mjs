// Fails when the generated Android manifest asks for a permission to read the user's media: the app
// only ever adds pages to the photo library. Entries marked tools:node="remove" are removals, not asks.
import { readFileSync } from 'node:fs';

const path = process.argv[2] ?? 'android/app/src/main/AndroidManifest.xml';
const manifest = readFileSync(path, 'utf8');
const asked = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
  .map(([tag]) => tag)
  .filter((tag) => !/tools:node="remove"/.test(tag))
  .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '');
const reading = asked.filter((name) => /\.READ_MEDIA_/.test(name));
if (reading.length > 0) {
  console.error(`The manifest asks for media-reading permissions: ${reading.join(', ')}`);
  process.exit(1);
}
console.log(`manifest: ${asked.length} permissions, none reads media`);
