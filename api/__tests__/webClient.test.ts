// The browser's service client (client.web.ts, on fetch) against the phone's (client.ts, on
// axios): the same requests on the wire and the same answers and failures, side by side against
// one local server.
import { type Reply, startTestServer, type TestServer, useRealHttp } from '@/jest/realHttp';

// The linter resolves both to the browser's file; jest and the phone take client.ts for the first.
// eslint-disable-next-line import/no-duplicates -- two files, the phone's and the browser's client
import { http as phoneHttp } from '../client';
// eslint-disable-next-line import/no-duplicates -- see above
import { http as webHttp } from '../client.web';
import { isTimeout, serverErrorBody, serverErrorMessage, serverErrorStatus } from '../errors';
import { loggableFailure } from '../loggableFailure';

/**
 * The base address is passed with each call, so both clients reach the same server by the same
 * means.
 */
type Call = (client: typeof webHttp, baseURL: string) => Promise<{ data: unknown; status: number }>;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  useRealHttp(phoneHttp, server.url);
});
afterAll(() => server.close());

/**
 * In axios, a header set to false is left out of the request. The browser's client has to treat it
 * the same way.
 */
const NO_BODY = { 'Content-Type': false } as const;

/**
 * Each entry is one request written once and run on both clients. The values are picked to show
 * differences: "a&b" needs escaping, "Ä" tests the encoding of the body, and "Content-type" is
 * spelled with a small t.
 */
const CALLS: [string, Call][] = [
  [
    'a get with nested parameters',
    (client, baseURL) =>
      client.get('/quarv/pages', { baseURL, params: { token: 'a&b', page: 2, favorite: { list_id: 5 } } }),
  ],
  [
    'a get to a path with a query',
    (client, baseURL) => client.get('/quarv/mangas?x=1', { baseURL, params: { ids: ['12', '34'] } }),
  ],
  [
    'a get naming its content type',
    (client, baseURL) =>
      client.get('/quarv/v2/users/id', {
        baseURL,
        params: { token: 't' },
        headers: { 'Content-type': 'application/json' },
      }),
  ],
  [
    'a post with a JSON body',
    (client, baseURL) => client.post('/quarv/lists', { token: 't', list: { title: 'Ä b' } }, { baseURL }),
  ],
  [
    'a post without a body or type',
    (client, baseURL) =>
      client.post('/quarv/favorites', undefined, { baseURL, params: { token: 't' }, headers: NO_BODY }),
  ],
  ['a patch', (client, baseURL) => client.patch('/quarv/v2/users/id', { code: '1234', email: 'a@b.c' }, { baseURL })],
  [
    'a delete with a bearer token',
    (client, baseURL) =>
      client.delete('/api/mobile_devices/a%3Ab', { baseURL, headers: { Authorization: 'Bearer x' } }),
  ],
];

/**
 * Covers answers that resolve, statuses that reject, and a connection closed without any answer.
 */
const REPLIES: [string, Reply][] = [
  ['a JSON answer', { json: { lists: [{ id: 1 }] } }],
  ['an empty answer', { text: '' }],
  ['a text that is no JSON', { text: '<html>sign in</html>' }],
  ['a refusal with an error body', { status: 422, json: { error: 'Code is wrong' } }],
  ['a server fault with a page', { status: 503, text: 'busy' }],
  ['a hang-up', { hangUp: true }],
];

/**
 * Boils one call down to a plain object that can be compared, whether it resolves or rejects. The
 * recorded requests are cleared first, so what is read afterwards belongs to this call alone. That
 * also means two calls must not run at the same time.
 */
async function outcome(call: Call, client: typeof webHttp) {
  server.requests.length = 0;
  try {
    const { data, status } = await call(client, server.url);
    const { method, target, headers, body } = server.last();
    return {
      answer: { data, status },
      request: {
        method,
        target,
        type: headers['content-type'],
        body,
        accept: headers.accept,
        auth: headers.authorization,
      },
    };
  } catch (error) {
    // Undefined if the request never reached the server, in which case the result holds no request
    // details.
    const sent = server.requests[0];
    const logged = loggableFailure(error);
    // The clients throw errors of different makes, so the comparison uses what the app's error
    // helpers read from them, plus the code and the text meant for the log.
    return {
      failure: {
        status: serverErrorStatus(error),
        body: serverErrorBody(error),
        message: serverErrorMessage(error),
        timeout: isTimeout(error),
        code: (error as { code?: unknown }).code,
        logged: `${logged.name}: ${logged.message}`,
      },
      request: sent && {
        method: sent.method,
        target: sent.target,
        type: sent.headers['content-type'],
        body: sent.body,
      },
    };
  }
}

// Every reply is combined with every call, 6 times 7, giving 42 comparisons.
describe.each(REPLIES)('given %s', (_name, reply) => {
  it.each(CALLS)('%s goes out and comes back as on the phone', async (_call, call) => {
    server.handle(() => reply);
    // The phone's client is typed wider; both take these calls.
    const phone = await outcome(call, phoneHttp as unknown as typeof webHttp);
    const web = await outcome(call, webHttp);
    // The phone's outcome is the measure, so no expected values are written out here.
    expect(web).toEqual(phone);
  });
});

// The comparison above would also pass if outcome gave the same result for everything. This test
// pins real values for three replies to rule that out.
it('reads the answers it compares: a JSON body, a status failure and a hang-up differ', async () => {
  const call = CALLS[0][1];
  server.handle(() => ({ json: { ok: 1 } }));
  expect(await outcome(call, webHttp)).toMatchObject({ answer: { data: { ok: 1 }, status: 200 } });
  server.handle(() => ({ status: 422, json: { error: 'Code is wrong' } }));
  expect(await outcome(call, webHttp)).toMatchObject({ failure: { status: 422, message: 'Code is wrong' } });
  server.handle(() => ({ hangUp: true }));
  // A hang-up has no status to report, so the code is what marks it as a network failure.
  expect(await outcome(call, webHttp)).toMatchObject({ failure: { status: undefined, code: 'ERR_NETWORK' } });
});
