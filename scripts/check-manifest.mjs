// Fails when the Android app asks for a permission to read the user's media: the app only ever
// adds pages to the photo library. What the app asks is its generated manifest together with the
// manifests of the native libraries beside it in node_modules, which Gradle merges in (the
// network state ones of expo-network and expo-image among them); entries marked
// tools:node="remove" in the app's manifest are removals, not asks, and take a library's ask out.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const LIBRARY_MANIFEST = join('android', 'src', 'main', 'AndroidManifest.xml');

/** The permissions a manifest's text names: those it asks for and those it removes. */
export function permissionsIn(manifest) {
  const asked = [];
  const removed = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
    (/tools:node="remove"/.test(tag) ? removed : asked).push(name);
  }
  return { asked, removed };
}

/** Every package folder in node_modules (scoped ones included) that has an Android manifest. */
export function libraryManifests(nodeModules) {
  if (!existsSync(nodeModules)) return [];
  const packages = readdirSync(nodeModules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(nodeModules, name)).map((inner) => join(name, inner)) : [name],
  );
  return packages.map((name) => join(nodeModules, name, LIBRARY_MANIFEST)).filter((path) => existsSync(path));
}

/**
 * The app's permissions once the libraries' manifests are merged in, each with where it comes
 * from, and those that read media.
 */
export function checkPermissions(appManifest, libraries) {
  const app = permissionsIn(appManifest);
  const from = new Map(app.asked.map((name) => [name, 'the app']));
  for (const { name: library, manifest } of libraries) {
    for (const name of permissionsIn(manifest).asked) if (!from.has(name)) from.set(name, library);
  }
  for (const name of app.removed) from.delete(name);
  const reading = [...from.entries()].filter(([name]) => /\.READ_MEDIA_/.test(name));
  return { permissions: [...from.keys()].sort(), reading: reading.map(([name, source]) => `${name} (${source})`) };
}

function main() {
  const path = resolve(process.argv[2] ?? 'android/app/src/main/AndroidManifest.xml');
  // android/app/src/main/AndroidManifest.xml sits five levels below the project.
  const nodeModules = resolve(process.argv[3] ?? join(path, '..', '..', '..', '..', '..', 'node_modules'));
  const libraries = libraryManifests(nodeModules).map((manifestPath) => ({
    name: relative(nodeModules, join(manifestPath, '..', '..', '..', '..')),
    manifest: readFileSync(manifestPath, 'utf8'),
  }));
  const { permissions, reading } = checkPermissions(readFileSync(path, 'utf8'), libraries);
  if (reading.length > 0) {
    console.error(`The manifest asks for media-reading permissions: ${reading.join(', ')}`);
    process.exit(1);
  }
  console.log(
    `manifest: ${permissions.length} permissions with those of ${libraries.length} native libraries, none reads media`,
  );
  console.log(permissions.map((name) => `  ${name}`).join('\n'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
