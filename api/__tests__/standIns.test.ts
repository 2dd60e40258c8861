// The client against the stand-in service and push servers, started in their own process: a
// whole account's round trip, as the app makes it, answered by a real server with a database.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { fetchBuildsPlain, fetchCheckUpdates, needsUpdate } from '@/api/builds';
import { http } from '@/api/client';
import { serverErrorMessage } from '@/api/errors';
import { createFavorite, getFavorites, removeFavorite } from '@/api/favorites';
import { createList, getLists, removeList } from '@/api/lists';
import { createManga, fetchMangas, registeredId } from '@/api/mangas';
import { createFavoritePages, getFavoritePages, removeFavoritePages } from '@/api/pages';
import { registerPushToken, unregisterPushToken } from '@/api/push';
import type { BookmarkList } from '@/api/types';
import { auth, fetchUser, verify } from '@/api/users';
import { settings } from '@/config';
import { useRealHttp } from '@/jest/realHttp';
import { appInfoFake } from '@/platform/appInfo/fake';
import { authUser, logoutUser } from '@/store/auth';

// Gives this test settings it can write to, since the server addresses are known only after the
// start.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const ROOT = resolve(__dirname, '../..');
/**
 * Each name becomes a port option such as --web-port=0. Port 0 lets the system pick a free port,
 * so parallel runs do not collide.
 */
const PARTIES = ['web', 'catalogue', 'images', 'service', 'push', 'pages'];

let child: ChildProcess;
let dataDir: string;
let urls: Record<string, string>;

/**
 * Talks to the service's admin paths with plain fetch, outside the app's client and its settings.
 * The status is not looked at, and the answer must be JSON, or the call rejects.
 */
async function admin<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${urls.service}/__admin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as T;
}

beforeAll(async () => {
  // A new directory for each run, so no account or list is left over from an earlier one.
  dataDir = mkdtempSync(join(tmpdir(), 'quarv-client-'));
  // Standard output is piped because the ready line is read from it, while errors go straight to
  // the test's own output.
  child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join('stand-ins', 'main.ts'),
      ...PARTIES.map((party) => `--${party}-port=0`),
      `--data-dir=${dataDir}`,
      `--image-cache-dir=${join(dataDir, 'images')}`,
    ],
    { cwd: ROOT, env: { ...process.env, QUARV_STOP_ON_STDIN_END: '1' }, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Waits for the line that carries the addresses as JSON, keyed by party, and ignores other
  // output. If the process ends first, the promise rejects at once with the exit code instead of
  // running into the time limit. An exit after the ready line changes nothing here, because the
  // promise is already settled.
  urls = await new Promise((resolveReady, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const ready = /^STAND-INS READY (.*)$/.exec(line);
      if (ready) resolveReady(JSON.parse(ready[1]));
    });
    child.once('exit', (code) => reject(new Error(`The stand-ins stopped (exit code ${code})`)));
  });
  useRealHttp(http, urls.service);
  const writable = settings as { endpoint: string; pusherEndpoint: string };
  // Written only now, when the ports are known. The service and the push server have separate
  // addresses.
  writable.endpoint = urls.service;
  writable.pusherEndpoint = urls.push;
}, 60_000);

afterAll(async () => {
  // The child is missing if the setup failed before the spawn, and has an exit code if it already
  // stopped. Waiting for an exit in either case would never end.
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
  // Comes after the exit, because a running server could still be writing to the directory.
  rmSync(dataDir, { recursive: true, force: true });
});

// One long chain in which later steps use the token and ids that earlier ones returned, so the
// order cannot be changed freely.
test('an account signs in, bookmarks a gallery and a page, and removes them again', async () => {
  // A guest is refused with the server's own message.
  const refused = await getLists().catch((error: unknown) => error);
  expect((refused as { response?: { status?: number } }).response?.status).toBe(401);
  // That text is the general fallback. Getting something else shows that the message was taken
  // from the answer.
  expect(serverErrorMessage(refused)).not.toBe('Something went wrong. Try again later');

  const code = await auth('reader@example.com');
  expect(typeof code).toBe('string');
  // A wrong code is tried first, and the right one must still work after it.
  const wrong = await verify('reader@example.com', 'nope').catch((error: unknown) => error);
  expect(serverErrorMessage(wrong)).toBe('Wrong confirmation code');
  const token = await verify('reader@example.com', code!);
  // From here on the calls carry the token without being given it, which is why none of them takes
  // it as an argument.
  await authUser(token!);

  const me = await fetchUser();
  expect(me.email).toBe('reader@example.com');

  await createList('Travel', '');
  const lists = await getLists();
  // The list is found by its title, and its id is then used for the bookmarks and the removal.
  const travel = lists.find((list: BookmarkList) => list.title === 'Travel');
  expect(travel).toBeDefined();

  const registered = await createManga({
    protocol: 'http:',
    pages: 12,
    manga_id: '300330',
    photos_id: 'p1',
    bucket: 'galleries',
    host: '127.0.0.1:1',
    title: 'Golden &amp; Orchard',
    tags: ['big cat'],
    url: '/gallery/300330/',
    cover: 'xxx',
  });
  // Two ids are in play: "300330" is the manga_id sent in the record, while this one comes from
  // the registration answer and is what the bookmark calls expect.
  const mangaId = registeredId(registered);
  // Neither the undefined entry nor "1", which was not registered, adds anything to the result, so
  // one record comes back.
  const batch = await fetchMangas(['300330', undefined, '1']);
  expect(batch).toEqual([expect.objectContaining({ manga_id: '300330', pages: 12 })]);

  await createFavorite(mangaId, travel!.id);
  const favorites = await getFavorites(travel!.id, 1);
  expect(favorites.map((favorite) => favorite.manga.url)).toEqual(['/gallery/300330/']);

  await createFavoritePages(mangaId, travel!.id, 4);
  const pages = await getFavoritePages(travel!.id, 1, 10);
  expect(pages.map((page) => page.page)).toEqual([4]);

  // Both removals take the id of the bookmark itself, not the id of the gallery.
  await removeFavoritePages(pages[0].id);
  await removeFavorite(favorites[0].id);
  expect(await getFavorites(travel!.id, 1)).toEqual([]);
  expect(await getFavoritePages(travel!.id, 1)).toEqual([]);
  await removeList(travel!.id);
  expect((await getLists()).map((list: BookmarkList) => list.title)).not.toContain('Travel');

  await logoutUser();
  // The call that returned the account above is now refused, so signing out took the token away
  // from later requests.
  await expect(fetchUser()).rejects.toMatchObject({ response: { status: 401 } });
}, 30_000);

test('the push server takes the device with the client token and lets it go', async () => {
  await registerPushToken('fcm:device-1', 77);
  await unregisterPushToken('fcm:device-1');
  // The events are a log and keep both steps, while the registrations show the present state,
  // which must be empty again.
  const push = await admin<{ events: { action: string; device_token: string }[]; registrations: unknown[] }>(
    'GET',
    '/push',
  );
  expect(push.events).toEqual([
    expect.objectContaining({ action: 'register', device_token: 'fcm:device-1' }),
    expect.objectContaining({ action: 'unregister', device_token: 'fcm:device-1' }),
  ]);
  expect(push.registrations).toEqual([]);
});

test('both builds requests tell an old build that an update is offered', async () => {
  // Sets the newest build to 3. Version "2" is then behind it, and version "3" is equal to it,
  // which must not count as an update.
  await admin('POST', '/builds', { latest: 3 });
  appInfoFake.version = '2';
  // The first request answers with a ready flag, while the plain one returns data that needsUpdate
  // has to judge. Both must agree.
  expect((await fetchCheckUpdates()).updateNeeded).toBe(true);
  expect(needsUpdate(await fetchBuildsPlain())).toBe(true);
  appInfoFake.version = '3';
  expect((await fetchCheckUpdates()).updateNeeded).toBe(false);
  expect(needsUpdate(await fetchBuildsPlain())).toBe(false);
});
