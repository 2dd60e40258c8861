/*
 * Checks how the bookmark lists answer is read, cached and saved to the device. A local server
 * sends good and malformed bodies to the mounted hook, and the tests then look at three places:
 * the hook's value, the query state in the client, and the saved copy in the key-value fake. A
 * malformed body must become a typed error that neither enters the cache nor replaces lists
 * already held. The last group holds the reader of answers and the reader of restored data to the
 * same idea of a valid value.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { persistQueryClientSave } from '@tanstack/react-query-persist-client';
import { renderHook, waitFor } from '@testing-library/react-native';

import { http } from '@/api/client';
import { UnexpectedAnswerError } from '@/api/errors';
import { listsKey, listsOf, useGeneralList } from '@/api/lists';
import { isBookmarkListsResult } from '@/api/restoreReaders';
import { testQueryClient } from '@/jest/harness';
import { type Reply, startTestServer, type TestServer, useRealHttp } from '@/jest/realHttp';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { secureStoreFake } from '@/platform/secureStore/fake';
import { createPersistOptions, QUERY_CACHE_KEY } from '@/state/queryClient';
import { user } from '@/store/auth';

import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  useRealHttp(http, server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  // Secure storage and the auth store get the same token, so the request and the store's state
  // describe one account.
  secureStoreFake.values.set('token', 'alice');
  user.set({ token: 'alice' });
});

const GENERAL = { id: 4, title: 'General' };
const TRAVEL = { id: 9, title: 'Travel' };

/**
 * Hands back the client with the hook's result, since the tests need the query state as well as
 * what the hook shows.
 */
function renderLists(client: QueryClient = testQueryClient()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { ...renderHook(() => useGeneralList(), { wrapper }), client };
}

/** The key texts of the app's saved copy of the cache, after a save now. */
async function savedKeys(client: QueryClient): Promise<string[]> {
  // Saves at once with the app's own persist options, so that their choice of what to save is part
  // of the test.
  await persistQueryClientSave({ queryClient: client, ...createPersistOptions(client) });
  // When nothing was stored, the fallback text parses to an empty list of queries, and the result
  // is an empty array.
  const saved = JSON.parse(kvStoreFake.values.get(QUERY_CACHE_KEY) ?? '{"clientState":{"queries":[]}}');
  return saved.clientState.queries.map((query: { queryKey: unknown[] }) => query.queryKey[0]);
}

/**
 * Bodies that arrive as successful answers, so only the check of their shape can turn them into
 * failures.
 */
const WITHOUT_LISTS: [string, Reply][] = [
  ['an object without lists', { json: { id: 1 } }],
  ['lists that are null', { json: { lists: null } }],
  ['lists that are an object', { json: { lists: { 0: GENERAL } } }],
  ['a bare array', { json: [GENERAL] }],
  ['an HTML page with status 200', { text: '<html><body>Maintenance</body></html>' }],
];

describe('the lists answer', () => {
  it('holding its lists gives them in id order, cached and saved', async () => {
    server.handle(() => ({ json: { lists: [TRAVEL, GENERAL] } }));
    const { result, client } = renderLists();
    // The server sends id 9 before id 4, and the hook must show 4 first.
    await waitFor(() => expect(result.current.lists).toEqual([GENERAL, TRAVEL]));
    expect(result.current.generalListId).toBe(GENERAL.id);
    expect(await savedKeys(client)).toEqual([listsKey()[0]]);
  });

  it.each(WITHOUT_LISTS)('as %s fails with the typed answer error and caches nothing', async (_, reply) => {
    server.handle(() => reply);
    const { result, client } = renderLists();
    // The hook shows a plain empty list after a failure, so the failure has to be read from the
    // query's own state.
    await waitFor(() => expect(client.getQueryState(listsKey())?.status).toBe('error'));
    expect(client.getQueryState(listsKey())?.error).toBeInstanceOf(UnexpectedAnswerError);
    expect(client.getQueryData(listsKey())).toBeUndefined();
    expect(result.current).toEqual({ lists: [], generalListId: undefined });
    expect(server.requests.map((request) => request.target)).toEqual(['/quarv/lists?token=alice']);
    // A failed query must leave nothing in the saved copy, or the next start would restore it.
    expect(await savedKeys(client)).toEqual([]);
  });

  it.each(WITHOUT_LISTS)('as %s, asked again, leaves the lists held before as they were', async (_, reply) => {
    server.handle(() => ({ json: { lists: [GENERAL, TRAVEL] } }));
    const { result, client } = renderLists();
    await waitFor(() => expect(result.current.lists).toEqual([GENERAL, TRAVEL]));
    server.handle(() => reply);
    // The promise of refetchQueries resolves even when the fetch fails, which is why the error is
    // looked up afterwards.
    await client.refetchQueries({ queryKey: listsKey() });
    expect(client.getQueryState(listsKey())?.error).toBeInstanceOf(UnexpectedAnswerError);
    // A failed refetch sets the error but keeps the earlier data, so the entry holds both at once.
    expect(client.getQueryData(listsKey())).toEqual([GENERAL, TRAVEL]);
    expect(result.current.lists).toEqual([GENERAL, TRAVEL]);
    expect(server.requests).toHaveLength(2);
  });
});

describe('the answer reader and the restore reader agree on the lists', () => {
  it.each<[string, unknown, boolean]>([
    ['no lists', [], true],
    ['two lists', [GENERAL, TRAVEL], true],
    ['absent', undefined, false],
    ['null', null, false],
    ['an object', { 0: GENERAL }, false],
    ['the answer body itself', { lists: [GENERAL] }, false],
    ['a text', 'General', false],
  ])('%s: read by both or by neither', (_, lists, reads) => {
    // The restore reader gets the bare value, while listsOf gets it wrapped in a body. A whole
    // body in the value's place therefore becomes { lists: { lists: [...] } } for listsOf, and
    // both must refuse it.
    expect(isBookmarkListsResult(lists)).toBe(reads);
    if (reads) expect(listsOf({ lists })).toEqual(lists);
    else expect(() => listsOf({ lists })).toThrow(UnexpectedAnswerError);
  });
});
