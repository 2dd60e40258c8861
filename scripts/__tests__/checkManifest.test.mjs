// The manifest check over a project laid out as prebuild leaves it: the app's manifest and the
// native libraries' own manifests in node_modules, which Gradle merges in.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this file's own location, so the tests find the script whatever the working
 * directory is.
 */
const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), '..', 'check-manifest.mjs');
/**
 * The extra text lands inside the tag, right after the name's closing quote, so it has to bring
 * its own leading space.
 */
const ask = (name, extra = '') => `<uses-permission android:name="android.permission.${name}"${extra}/>`;
/**
 * The manifest merger reads tools:node="remove" as an order to drop the permission, even where a
 * library asks for it.
 */
const remove = (name) => ask(name, ' tools:node="remove"');
const manifest = (...tags) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n  ${tags.join('\n  ')}\n</manifest>\n`;

// As they stand in the installed packages.
const NETWORK = manifest(ask('ACCESS_WIFI_STATE'), ask('ACCESS_NETWORK_STATE'));
const MEDIA_LIBRARY = manifest(
  ask('READ_MEDIA_VISUAL_USER_SELECTED'),
  ask('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'),
);
/**
 * With both libraries this names six different permissions; the removal takes one out, which
 * leaves the five that the first test counts.
 */
const APP = manifest(ask('INTERNET'), ask('POST_NOTIFICATIONS'), remove('READ_MEDIA_VISUAL_USER_SELECTED'));

/** Writes the project, runs the check on its app manifest, and gives its exit code and output. */
function check(app, libraries) {
  // Each call gets its own folder, so the libraries of one case cannot turn up in the next.
  const root = mkdtempSync(join(tmpdir(), 'quarv-manifest-'));
  try {
    const appPath = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    mkdirSync(dirname(appPath), { recursive: true });
    writeFileSync(appPath, app);
    for (const [name, text] of Object.entries(libraries)) {
      const path = join(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
    }
    // spawnSync reports a non-zero exit in status instead of throwing, so a refusal can be
    // asserted like a pass.
    const { status, stdout, stderr } = spawnSync(process.execPath, [SCRIPT, appPath], { encoding: 'utf8' });
    return { status, stdout, stderr };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

test("accepts the network state permissions of the libraries, listed with the app's own", () => {
  const { status, stdout } = check(APP, { 'expo-network': NETWORK, 'expo-media-library': MEDIA_LIBRARY });
  assert.equal(status, 0, stdout);
  assert.match(stdout, /^manifest: 5 permissions with those of 2 native libraries, none reads media$/m);
  for (const name of [
    'ACCESS_NETWORK_STATE',
    'ACCESS_WIFI_STATE',
    'INTERNET',
    'POST_NOTIFICATIONS',
    'READ_EXTERNAL_STORAGE',
  ]) {
    // The anchors with the m flag require the name to stand alone on an indented line, so a longer
    // name that starts the same does not match.
    assert.match(stdout, new RegExp(`^  android\\.permission\\.${name}$`, 'm'));
  }
  // Taken out by the app's removal.
  assert.doesNotMatch(stdout, /READ_MEDIA_VISUAL_USER_SELECTED/);
});

test('refuses a media-reading permission, wherever it is asked for', () => {
  // Each case holds a description, the app's manifest, the libraries by package name, and the
  // permission followed by who asked for it.
  const cases = [
    ['asked by the app', manifest(ask('INTERNET'), ask('READ_MEDIA_IMAGES')), {}, 'READ_MEDIA_IMAGES (the app)'],
    [
      'asked by a library beside the network one',
      APP,
      { 'expo-network': NETWORK, '@scope/gallery-picker': manifest(ask('READ_MEDIA_VIDEO')) },
      'READ_MEDIA_VIDEO (@scope/gallery-picker)',
    ],
    [
      "a library's that the app does not remove",
      manifest(ask('INTERNET')),
      { 'expo-media-library': MEDIA_LIBRARY },
      'READ_MEDIA_VISUAL_USER_SELECTED (expo-media-library)',
    ],
  ];
  for (const [what, app, libraries, named] of cases) {
    const { status, stderr } = check(app, libraries);
    assert.equal(status, 1, what);
    assert.match(stderr, /^The manifest asks for media-reading permissions: /, what);
    // A plain substring test, because the parentheses around the asker would be read as a group in
    // a regular expression.
    assert.ok(stderr.includes(`android.permission.${named}`), `${what}: ${stderr}`);
  }
});
