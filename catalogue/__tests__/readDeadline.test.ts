// One catalogue time limit for a read and its quiet retry, on the app's own query client, against
// a real server, on a fake clock: every limit is the default 20 s.
import { settings } from '@/config';
import { type Reply, startTestServer, type TestServer, useRealHttp } from '@/jest/realHttp';
import { createQueryClient } from '@/state/queryClient';

import { CatalogueStatusError, CatalogueTimeoutError, fetchCatalogueText } from '../http';
import { fetchManga } from '../listing';
import { RETRY_PAUSE_MS, withinOneLimit } from '../readDeadline';

// Jest lifts this call above the imports, so the factory loads its helper with `require` instead
// of using an imported name.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const LIMIT = settings.catalogueTimeoutMs;
const LISTING =
  '<div class="lc_galleries"><div class="thumb"><p class="g_title"><a href="/gallery/1/">One</a></p></div></div>';

let server: TestServer;
/** Answers, one per request in turn; a request past them waits until the test ends. */
let answers: (() => Reply | Promise<Reply>)[];
/**
 * Answers each request still held open. Every held request wraps the previous function, so one
 * call releases them all.
 */
let releaseAll: () => void;

beforeAll(async () => {
  // The handler takes answers in the order the requests arrive. With none left it returns a
  // promise that stays open, which is how a test gets a server that never replies.
  server = await startTestServer(() => {
    const next = answers.shift();
    if (next) return next();
    return new Promise<Reply>((resolve) => {
      // The current function is kept in a constant first; calling `releaseAll` inside its own
      // replacement would recurse without end.
      const before = releaseAll;
      releaseAll = () => {
        before();
        resolve({ text: 'late' });
      };
    });
  });
  useRealHttp();
  (settings as { catalogueBaseUrl: string }).catalogueBaseUrl = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  answers = [];
  releaseAll = () => {};
  // These three stay real because socket I/O and `turn` depend on them. Timers and `Date` are
  // faked, so time-outs and retry pauses move only through `advance`.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  // Frees the held requests so that none stays open on the server into the next test or its
  // closing.
  releaseAll();
  jest.useRealTimers();
});

/** Lets real I/O go on while the fake clock stands still. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Reads listing page 1 through the query cache as the home screen does, and follows the outcome. */
const KEY = ['mangaListData_1_', 1, ''];
let client: ReturnType<typeof createQueryClient>;

/**
 * Starts the read without waiting for it and returns an object that is filled in later, so a test
 * can move the clock and look at `settled` in between. Both outcomes are handled here, so a
 * failure never becomes an unhandled rejection.
 */
function read() {
  const outcome: { value?: unknown; error?: unknown; settled: boolean } = { settled: false };
  client = createQueryClient();
  client
    .fetchQuery({
      queryKey: KEY,
      queryFn: withinOneLimit((deadline) => fetchManga(1, '', deadline)),
    })
    .then(
      (value) => Object.assign(outcome, { value, settled: true }),
      (error: unknown) => Object.assign(outcome, { error, settled: true }),
    );
  return outcome;
}

async function untilAsked(count: number) {
  while (server.requests.length < count) await turn();
}

/** Until the query cache has taken the first attempt's failure and waits to retry. */
async function untilFailedOnce() {
  // Polls the client of the latest `read` call. The clock must not be moved before this: until the
  // failure is recorded, there is no retry pause for it to run through.
  while (client.getQueryState(KEY)?.fetchFailureCount !== 1) await turn();
}

async function advance(ms: number) {
  jest.advanceTimersByTime(ms);
  // Firing a timer only starts work; the turns of real I/O afterwards let requests, aborts and
  // promise callbacks finish before a test checks anything.
  for (let i = 0; i < 20; i += 1) await turn();
}

describe('a catalogue read through the query cache', () => {
  it('retries a connection cut at once, and the retry ends where the first limit ends', async () => {
    answers = [() => ({ hangUp: true })];
    const outcome = read();
    await untilFailedOnce();
    await advance(RETRY_PAUSE_MS);
    await untilAsked(2);
    // The pause has been used up already, so this brings the total to LIMIT - 1 and the next step
    // of 1 ms to exactly LIMIT. Had the retry been given a limit of its own, it would still be
    // waiting then.
    await advance(LIMIT - RETRY_PAUSE_MS - 1);
    expect(outcome.settled).toBe(false);
    await advance(1);
    expect(outcome.error).toBeInstanceOf(CatalogueTimeoutError);
    expect(server.requests).toHaveLength(2);
  });

  it('retries an error status, and a good second answer is the result', async () => {
    answers = [() => ({ status: 503, text: 'busy' }), () => ({ text: LISTING })];
    const outcome = read();
    await untilFailedOnce();
    await advance(RETRY_PAUSE_MS);
    await untilAsked(2);
    while (!outcome.settled) await turn();
    expect(outcome.value).toEqual([{ url: '/gallery/1/', title: 'One' }]);
  });

  it('gives up without a retry when the first attempt failed with no more than the pause left', async () => {
    let cut!: () => void;
    // `cut` is assigned only once the server handles the request, so the test must wait for the
    // request before calling it.
    answers = [() => new Promise<Reply>((resolve) => (cut = () => resolve({ status: 503, text: 'busy' })))];
    const outcome = read();
    await untilAsked(1);
    // Leaves exactly RETRY_PAUSE_MS of the limit: a retry would start just as the deadline passes,
    // so the 503 itself must be the result.
    await advance(LIMIT - RETRY_PAUSE_MS);
    cut();
    while (!outcome.settled) await turn();
    expect(outcome.error).toBeInstanceOf(CatalogueStatusError);
    // Goes well past any retry pause, so a late second request would be counted here.
    await advance(LIMIT);
    expect(server.requests).toHaveLength(1);
  });

  it('gives up at its time limit without a retry', async () => {
    const outcome = read();
    await untilAsked(1);
    await advance(LIMIT - 1);
    expect(outcome.settled).toBe(false);
    await advance(1);
    expect(outcome.error).toBeInstanceOf(CatalogueTimeoutError);
    await advance(LIMIT * 2);
    expect(server.requests).toHaveLength(1);
  });
});

it('a read whose deadline has passed fails as a time-out without asking', async () => {
  // The fake clock stands still, so the deadline equals the current time: no time left already
  // counts as passed. The error still reports the full limit.
  await expect(fetchCatalogueText('/pag/1', Date.now())).rejects.toMatchObject({
    name: 'CatalogueTimeoutError',
    ms: LIMIT,
  });
  expect(server.requests).toHaveLength(0);
});
