/*
 * Calls the API functions and checks what reaches the wire: method, raw target, body text and
 * headers as a test server recorded them. One server stands for the service endpoint and a second
 * for the push server, so a request that goes to the wrong address shows. Both are started once
 * and shared, with their records and replies reset before each test. Table rows hold a call and
 * its expected request, while the separate tests cover token reading, failed answers, push
 * registration and the build check. The token comes from the fake secure store, so a test signs in
 * by writing there before it calls.
 */
import { fetchBuildsPlain, fetchCheckUpdates, packageUrl } from '@/api/builds';
import { http } from '@/api/client';
import { serverErrorBody, serverErrorMessage, UnexpectedAnswerError } from '@/api/errors';
import { createFavorite, getFavorites, removeFavorite } from '@/api/favorites';
import { createList, getLists, removeList } from '@/api/lists';
import { createManga, fetchManga, fetchMangas } from '@/api/mangas';
import { createFavoritePages, getFavoritePages, removeFavoritePages } from '@/api/pages';
import { registerPushToken, unregisterPushToken } from '@/api/push';
import { auth, authWithGoogle, fetchUser, verify } from '@/api/users';
import { settings } from '@/config';
import { type RecordedRequest, startTestServer, type TestServer, useRealHttp } from '@/jest/realHttp';
import { appInfoFake } from '@/platform/appInfo/fake';
import { secureStoreFake } from '@/platform/secureStore/fake';
import { authUser } from '@/store/auth';

// Jest lifts this call above the imports, so the factory has to require its helper itself instead
// of using an imported name. The API modules then load with a settings object whose endpoints can
// still be changed.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

let server: TestServer;
let pushServer: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  pushServer = await startTestServer();
  // The client configuration reads `settings.endpoint` once, when its module loads, so assigning
  // the setting below would come too late for `http`; the client has to be pointed at the server
  // directly.
  useRealHttp(http, server.url);
  // These assignments serve code that reads the settings at call time, such as `packageUrl` and
  // `fetchBuildsPlain`. The cast gives a writable view of the same object, not a copy.
  const writable = settings as { endpoint: string; pusherEndpoint: string };
  writable.endpoint = server.url;
  writable.pusherEndpoint = pushServer.url;
});

afterAll(async () => {
  await server.close();
  await pushServer.close();
});

beforeEach(() => {
  // Emptied in place, so that request counts and `last()` speak of the current test alone.
  server.requests.length = 0;
  pushServer.requests.length = 0;
  // Tests install their own replies, so the default is put back each time. `ANY_ANSWER` is
  // declared further down, which works because this callback runs after the whole module has been
  // evaluated.
  server.handle(() => ({ json: ANY_ANSWER }));
  pushServer.handle(() => ({ json: {} }));
});

// An answer every operation takes: each reader finds the member it reads.
const ANY_ANSWER = { id: 1, email: 'a@b.c', lists: [], favorites: [], pages: [] };

/**
 * Holds characters that would change a query string if sent raw: `&` would start a new parameter,
 * `#` would cut the address off, and `+` could be read back as a space.
 */
const TOKEN = 'tok&en=1#x+y z';
/**
 * The space becomes `%20` here, not `+`; the form encoding of the plain builds request differs on
 * exactly this point.
 */
const ENCODED_TOKEN = 'tok%26en%3D1%23x%2By%20z';

/**
 * Writes straight to the store behind `readToken`, without going through `authUser`. That is
 * enough because requests take their token from the store and not from the signed-in state in
 * memory.
 */
function signIn(token = TOKEN) {
  secureStoreFake.values.set('token', token);
}

/**
 * `call` is a function so that the request goes out inside the test; a promise placed in the table
 * would start while the tests are still being collected, before the servers run.
 */
type Case = {
  name: string;
  call: () => Promise<unknown>;
  method: string;
  target: string;
  /** The exact JSON text of the body, members in order; '' for none. */
  body: string;
};

/**
 * Keeps members in the order written, so comparing texts also catches a reordered body, which
 * comparing parsed objects would miss.
 */
function json(value: unknown): string {
  return JSON.stringify(value);
}

function contentType(request: RecordedRequest): string | undefined {
  return request.headers['content-type'];
}

// With no token stored `readToken` gives null. In a query that is written as an empty `token=`,
// and in a JSON body it stays `null`.
describe('service operations as a guest (no token stored)', () => {
  const cases: Case[] = [
    {
      name: 'auth',
      call: () => auth('a@b.c'),
      method: 'POST',
      target: '/quarv/v2/users',
      body: json({ email: 'a@b.c' }),
    },
    {
      name: 'verify',
      call: () => verify('a@b.c', '1234'),
      method: 'PATCH',
      target: '/quarv/v2/users/id',
      body: json({ code: '1234', email: 'a@b.c' }),
    },
    {
      name: 'authWithGoogle',
      call: () => authWithGoogle('g.t'),
      method: 'POST',
      target: '/quarv/v2/users/google',
      body: json({ id_token: 'g.t' }),
    },
    { name: 'fetchUser', call: () => fetchUser(), method: 'GET', target: '/quarv/v2/users/id?token=', body: '' },
    { name: 'getLists', call: () => getLists(), method: 'GET', target: '/quarv/lists?token=', body: '' },
    {
      name: 'createList',
      call: () => createList('Travel', ''),
      method: 'POST',
      target: '/quarv/lists',
      body: json({ token: null, list: { title: 'Travel', desc: '', private: false } }),
    },
    { name: 'removeList', call: () => removeList(3), method: 'DELETE', target: '/quarv/lists/3?token=', body: '' },
    { name: 'fetchManga', call: () => fetchManga(8), method: 'GET', target: '/quarv/mangas/8', body: '' },
    {
      name: 'fetchMangas with ids',
      call: () => fetchMangas(['12', '34']),
      method: 'GET',
      target: '/quarv/mangas?ids[]=12&ids[]=34',
      body: '',
    },
    {
      name: 'fetchMangas with an empty place',
      // The undefined entry is skipped altogether, leaving two `ids[]` parameters and no empty one
      // between them.
      call: () => fetchMangas(['1', undefined, '3']),
      method: 'GET',
      target: '/quarv/mangas?ids[]=1&ids[]=3',
      body: '',
    },
    { name: 'fetchMangas without ids', call: () => fetchMangas([]), method: 'GET', target: '/quarv/mangas', body: '' },
    {
      name: 'removeFavorite',
      call: () => removeFavorite(9),
      method: 'DELETE',
      target: '/quarv/favorites/9?token=',
      body: '',
    },
    {
      name: 'getFavorites',
      call: () => getFavorites(5, 2),
      method: 'GET',
      target: '/quarv/favorites?token=&page=2&favorite[list_id]=5',
      body: '',
    },
    {
      name: 'getFavorites before the lists are known',
      // An undefined list id drops `favorite[list_id]` from the query, unlike the null token,
      // which keeps its name with an empty value.
      call: () => getFavorites(undefined, 1),
      method: 'GET',
      target: '/quarv/favorites?token=&page=1',
      body: '',
    },
    {
      name: 'removeFavoritePages',
      call: () => removeFavoritePages(7),
      method: 'DELETE',
      target: '/quarv/pages/7?token=',
      body: '',
    },
    {
      name: 'getFavoritePages with the default limit',
      call: () => getFavoritePages(5, 1),
      method: 'GET',
      target: '/quarv/pages?token=&page=1&limit=1000&favorite[list_id]=5',
      body: '',
    },
    {
      name: 'getFavoritePages for the latest strip',
      call: () => getFavoritePages(5, 1, 10),
      method: 'GET',
      target: '/quarv/pages?token=&page=1&limit=10&favorite[list_id]=5',
      body: '',
    },
  ];

  it.each(cases)('$name sends exactly $method $target', async ({ call, method, target, body }) => {
    server.handle(() => ({ json: ANY_ANSWER }));
    await call();
    // Rules out a repeated or additional request, which checking the last one alone would not
    // reveal.
    expect(server.requests).toHaveLength(1);
    const request = server.last();
    expect(`${request.method} ${request.target}`).toBe(`${method} ${target}`);
    expect(request.body).toBe(body);
    // The type is not checked for rows without a body, because `fetchUser` names
    // `application/json` even though it sends none; its own test below covers that.
    if (body !== '') expect(contentType(request)).toBe('application/json');
  });
});

describe('service operations signed in', () => {
  beforeEach(() => signIn());

  // Sent and expected as the same object, so the title's `&amp;` must arrive undecoded and the
  // empty arrays must not be dropped.
  const upload = {
    protocol: 'https:',
    pages: 24,
    manga_id: '31',
    photos_id: 'p9',
    bucket: 'b1',
    host: 'img.example',
    title: 'A &amp; B',
    tags: ['x'],
    artists: [],
    parodies: [],
    characters: [],
    groups: [],
    languages: ['english'],
    categories: [],
    url: '/gallery/31/',
    cover: 'xxx',
  };

  const cases: Case[] = [
    {
      name: 'getLists',
      call: () => getLists(),
      method: 'GET',
      target: `/quarv/lists?token=${ENCODED_TOKEN}`,
      body: '',
    },
    {
      name: 'createList',
      call: () => createList('Travel', ''),
      method: 'POST',
      target: '/quarv/lists',
      body: json({ token: TOKEN, list: { title: 'Travel', desc: '', private: false } }),
    },
    {
      name: 'createManga',
      call: () => createManga(upload),
      method: 'POST',
      target: '/quarv/mangas',
      body: json({ token: TOKEN, manga: upload }),
    },
    {
      name: 'createManga for a page that gave nothing',
      call: () => createManga({ url: '/gallery/5/', cover: 'xxx' }),
      method: 'POST',
      target: '/quarv/mangas',
      body: json({ token: TOKEN, manga: { url: '/gallery/5/', cover: 'xxx' } }),
    },
    {
      name: 'createManga leaves out a page count that is not a number',
      // `JSON.stringify` would write NaN as `null`, so the expected text without `pages` shows
      // that the member is removed before the body is made.
      call: () => createManga({ pages: Number.NaN, manga_id: '5', url: '/gallery/5/', cover: 'xxx' }),
      method: 'POST',
      target: '/quarv/mangas',
      body: json({ token: TOKEN, manga: { manga_id: '5', url: '/gallery/5/', cover: 'xxx' } }),
    },
    {
      name: 'createFavorite',
      // All data travels in the query. The undefined body together with the `Content-Type: false`
      // header keeps the client from naming a type.
      call: () => createFavorite(31, 5),
      method: 'POST',
      target: `/quarv/favorites?token=${ENCODED_TOKEN}&favorite[manga_id]=31&favorite[list_id]=5`,
      body: '',
    },
    {
      name: 'createFavoritePages',
      call: () => createFavoritePages(31, 5, 4),
      method: 'POST',
      target: `/quarv/pages?token=${ENCODED_TOKEN}&favorite[manga_id]=31&favorite[list_id]=5&favorite[page]=4`,
      body: '',
    },
    {
      name: 'getFavorites',
      call: () => getFavorites(5, 2),
      method: 'GET',
      target: `/quarv/favorites?token=${ENCODED_TOKEN}&page=2&favorite[list_id]=5`,
      body: '',
    },
    {
      name: 'removeList',
      call: () => removeList(3),
      method: 'DELETE',
      target: `/quarv/lists/3?token=${ENCODED_TOKEN}`,
      body: '',
    },
  ];

  it.each(cases)('$name sends exactly $method $target', async ({ call, method, target, body }) => {
    await call();
    const request = server.last();
    expect(`${request.method} ${request.target}`).toBe(`${method} ${target}`);
    expect(request.body).toBe(body);
    // Stricter than the guest table: a row without a body must carry no content type at all. A
    // `fetchUser` row would fail here.
    expect(contentType(request)).toBe(body === '' ? undefined : 'application/json');
  });

  it('sends the gallery id and signed-in token of the example address', async () => {
    signIn('abc123');
    await createFavorite(31, 5);
    expect(server.last().target).toBe('/quarv/favorites?token=abc123&favorite[manga_id]=31&favorite[list_id]=5');
  });

  // Unencoded, `1/../2?x` would reach another path and start the query early. As one segment, `/`
  // becomes `%2F` and `?` becomes `%3F`, while the dots stay.
  it('puts an identifier holding "/" or "?" into one path segment', async () => {
    await removeFavorite('1/../2?x');
    expect(server.last().target).toBe(`/quarv/favorites/1%2F..%2F2%3Fx?token=${ENCODED_TOKEN}`);
  });
});

describe('the token is read from the secure store for each request', () => {
  it('carries the new token right after sign-in, and none after the store is emptied', async () => {
    await getLists();
    await authUser('fresh');
    await getLists();
    // Removes the token from the store alone and leaves the signed-in state as it was, so the
    // empty third token shows which of the two the request reads.
    secureStoreFake.values.delete('token');
    await getLists();
    expect(server.requests.map((request) => request.target)).toEqual([
      '/quarv/lists?token=',
      '/quarv/lists?token=fresh',
      '/quarv/lists?token=',
    ]);
  });

  // `getLists` awaits the token before it calls the client, so a failed read rejects first and
  // must not turn into a request as a guest.
  it('fails without sending anything when the secure store cannot be read', async () => {
    secureStoreFake.failNext('getItem', new Error('keystore locked'));
    await expect(getLists()).rejects.toThrow('keystore locked');
    expect(server.requests).toHaveLength(0);
  });
});

describe('fetchUser', () => {
  it('asks with the header Content-type application/json and gives the body alone', async () => {
    signIn('abc');
    server.handle(() => ({ json: { id: 7, email: 'a@b.c', extra: true } }));
    await expect(fetchUser()).resolves.toEqual({ id: 7, email: 'a@b.c', extra: true });
    expect(server.last().target).toBe('/quarv/v2/users/id?token=abc');
    expect(contentType(server.last())).toBe('application/json');
  });

  // These replies set no error status, so the refusal has to come from looking at the body.
  it.each([
    ['an HTML page', { text: '<html>hello</html>' }],
    ['a record without an id', { json: { email: 'a@b.c' } }],
    ['null', { json: null }],
  ])('fails on %s instead of taking it for a user', async (_name, reply) => {
    server.handle(() => reply);
    await expect(fetchUser()).rejects.toThrow('user record');
  });
});

describe('failures', () => {
  it('a non-2xx answer fails with its status and parsed body', async () => {
    server.handle(() => ({ status: 422, json: { error: 'Code is wrong' } }));
    // Turns the rejection into a value so that several checks can share one failure. Had the call
    // succeeded, its result would land here and fail the checks.
    const failure = await verify('a@b.c', '0000').catch((error: unknown) => error);
    expect(failure).toMatchObject({ response: { status: 422, data: { error: 'Code is wrong' } } });
    expect(serverErrorBody(failure)).toEqual({ error: 'Code is wrong' });
    expect(serverErrorMessage(failure)).toBe('Code is wrong');
  });

  // The message is taken from the body's `error` only when that is a non-empty text. Each row
  // breaks this differently: an empty text, a body that has no members, and an object in place of
  // a text.
  it.each([
    ['an empty error text', { status: 500, json: { error: '' } }],
    ['a body that is not JSON', { status: 502, text: 'Bad gateway' }],
    ['an error that is not a text', { status: 400, json: { error: { code: 1 } } }],
  ])('falls back to the default message for %s', async (_name, reply) => {
    server.handle(() => reply);
    const failure = await auth('a@b.c').catch((error: unknown) => error);
    expect(serverErrorMessage(failure)).toBe('Something went wrong. Try again later');
    expect(serverErrorMessage(failure, 'Own text')).toBe('Own text');
  });

  // The connection closes without an answer, so there is an error but no `response`, and the body
  // reader gives undefined instead of throwing.
  it('no answer fails with a message and no response', async () => {
    server.handle(() => ({ hangUp: true }));
    const failure = await getLists().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe('');
    expect((failure as { response?: unknown }).response).toBeUndefined();
    expect(serverErrorBody(failure)).toBeUndefined();
    expect(serverErrorMessage(failure)).toBe('Something went wrong. Try again later');
  });

  it('a path that already holds "?" gets its parameters after "&"', async () => {
    await http.get('/quarv/x?a=1', { params: { b: 2, c: null } });
    expect(server.last().target).toBe('/quarv/x?a=1&b=2&c=');
  });
});

describe('push server', () => {
  const bearer = `Bearer ${settings.pusherClientToken}`;

  it('registers with the bearer token and the external key as text', async () => {
    await registerPushToken('dev:tok', 42);
    // Push requests share the client but name their own base address; one that lost it would turn
    // up at the service server.
    expect(server.requests).toHaveLength(0);
    const request = pushServer.last();
    expect(`${request.method} ${request.target}`).toBe('POST /api/mobile_devices');
    expect(request.headers.authorization).toBe(bearer);
    expect(contentType(request)).toBe('application/json');
    expect(request.body).toBe(
      json({ push_provider: 'firebase', device_token: 'dev:tok', device_info: 'Android', external_key: '42' }),
    );
  });

  it('removes the device with its token as one encoded path segment', async () => {
    await unregisterPushToken('abc:DEF_1/2 3');
    const request = pushServer.last();
    expect(`${request.method} ${request.target}`).toBe('DELETE /api/mobile_devices/abc%3ADEF_1%2F2%203');
    expect(request.headers.authorization).toBe(bearer);
    expect(request.body).toBe('');
  });

  // This body has an `errors` list and no `error` text, so callers need `serverErrorBody`;
  // `serverErrorMessage` would give its fallback.
  it("gives the push server's errors to the caller", async () => {
    pushServer.handle(() => ({ status: 401, json: { errors: ['bad token', 'no device'] } }));
    const failure = await registerPushToken('t', '1').catch((error: unknown) => error);
    expect(serverErrorBody(failure)).toEqual({ errors: ['bad token', 'no device'] });
  });
});

describe('builds', () => {
  beforeEach(() => {
    appInfoFake.version = '17';
  });

  it('fetchCheckUpdates asks with the native build version and fails on an error status', async () => {
    server.handle(() => ({ json: { needUpdate: true, url: 'u' } }));
    await expect(fetchCheckUpdates()).resolves.toEqual({
      answer: { needUpdate: true, url: 'u' },
      needUpdate: true,
      updateNeeded: true,
    });
    expect(server.last().target).toBe('/quarv/builds?version=17');
    // The body still says an update is needed, yet the call must fail: through the shared client
    // the status decides before the body is read.
    server.handle(() => ({ status: 500, json: { needUpdate: true } }));
    await expect(fetchCheckUpdates()).rejects.toMatchObject({ response: { status: 500 } });
  });

  it('the plain request form-encodes the version and parses the body whatever the status', async () => {
    // `URLSearchParams` form-encodes, so `1 2&3` becomes `1+2%263`: the space turns into `+` and
    // `&` into `%26`.
    appInfoFake.version = '1 2&3';
    server.handle(() => ({ status: 503, json: { needUpdate: 1, url: 'http://x/a.apk' } }));
    await expect(fetchBuildsPlain()).resolves.toEqual({ needUpdate: 1, url: 'http://x/a.apk' });
    expect(server.last().target).toBe('/quarv/builds?version=1+2%263');
    expect(server.last().method).toBe('GET');
  });

  // The three rows fail at successive stages: `<html>` in `JSON.parse`, `[true]` in the record
  // check after parsing, and a dropped connection in `fetch` itself.
  it.each([
    ['a body that is not JSON', { text: '<html>' }, SyntaxError],
    ['a JSON body that is no object', { json: [true] }, UnexpectedAnswerError],
    ['no answer', { hangUp: true as const }, Error],
  ])('the plain request fails on %s', async (_name, reply, kind) => {
    server.handle(() => reply);
    await expect(fetchBuildsPlain()).rejects.toBeInstanceOf(kind);
  });

  it('the package lies on the service endpoint', () => {
    expect(packageUrl()).toBe(`${server.url}/quarv/android.apk`);
  });
});
