/*
 * Runs the current-user hook against a local HTTP server and watches which cache entries it
 * creates. The token in the auth store decides the query key, while the request takes its token
 * from secure storage, so the tests move the two separately or together. Each render gets a new
 * query client, and the server answers by the token in the address. Sign-in, sign-out and the
 * storage sync run inside act, because they change the store that the mounted hook follows.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { http } from '@/api/client';
import { keyText } from '@/api/resource';
import { currentUserKey, useCurrentUser } from '@/api/users';
import { startTestServer, type TestServer, useRealHttp } from '@/jest/realHttp';
import { secureStoreFake } from '@/platform/secureStore/fake';
import { createQueryClient } from '@/state/queryClient';
import { authUser, logoutUser, syncWithStorage, user } from '@/store/auth';

import type { ReactNode } from 'react';

let server: TestServer;

/**
 * Keyed by token: the handler looks up the token of the address here, and a token without an entry
 * gets a 401.
 */
const ACCOUNTS: Record<string, { id: number; email: string }> = {
  abc: { id: 1, email: 'one@example.com' },
  def: { id: 2, email: 'two@example.com' },
};

beforeAll(async () => {
  server = await startTestServer();
  useRealHttp(http, server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  // False is the state before secure storage has been read, and null is a known guest. Tests that
  // need another state set it before rendering.
  user.set({ token: false });
  server.handle((request) => {
    // A guest sends "token=", which reads as an empty text, finds no account and ends in the 401
    // branch.
    const token = new URL(request.target, server.url).searchParams.get('token') ?? '';
    const account = ACCOUNTS[token];
    return account ? { json: account } : { status: 401, json: { error: 'Not signed in' } };
  });
});

function renderCurrentUser() {
  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const hook = renderHook(() => useCurrentUser(), { wrapper });
  // Read anew at each call, so a test can see entries appear while the hook stays mounted.
  const keys = () => client.getQueryCache().getAll().map(keyText);
  return { ...hook, client, keys };
}

describe('currentUserKey', () => {
  it.each([
    [false, 'currentUser_false'],
    [null, 'currentUser_null'],
    ['abc', 'currentUser_abc'],
  ] as const)('writes the token %p into the key', (token, key) => {
    // The token stands in the key twice, once inside the text and once as the raw value.
    expect(currentUserKey(token)).toEqual([key, token]);
  });
});

describe('useCurrentUser', () => {
  it('a guest refusal leaves no user and nothing pending, after one request', async () => {
    user.set({ token: null });
    const { result, keys } = renderCurrentUser();
    expect(result.current.isPending).toBe(true);
    await waitFor(() => expect(result.current.isPending).toBe(false));
    expect(result.current.user).toBeUndefined();
    expect(keys()).toEqual(['currentUser_null']);
    // The list holds exactly one request, so the 401 was not retried. The null token travels as an
    // empty value.
    expect(server.requests.map((request) => request.target)).toEqual(['/quarv/v2/users/id?token=']);
  });

  it('the key follows the store from false to the token, then to null at sign-out', async () => {
    secureStoreFake.values.set('token', 'abc');
    const { result, keys } = renderCurrentUser();
    // Before the secure store is read the key says false, though the request already carries the stored token.
    await waitFor(() => expect(result.current.user).toEqual(ACCOUNTS.abc));
    // The user is already known, but the entry still sits under the key made from false, because
    // the store has not been synced yet.
    expect(keys()).toEqual(['currentUser_false']);

    await act(() => syncWithStorage());
    await waitFor(() => expect(keys()).toContain('currentUser_abc'));
    await waitFor(() => expect(result.current.user).toEqual(ACCOUNTS.abc));

    await act(() => logoutUser());
    await waitFor(() => expect(result.current.isPending).toBe(false));
    expect(result.current.user).toBeUndefined();
    // Changing the key adds an entry and leaves the older ones in the cache, so all three remain
    // in the order they were made.
    expect(keys()).toEqual(['currentUser_false', 'currentUser_abc', 'currentUser_null']);
  });

  it('signing in as another account fetches that account under its own key', async () => {
    user.set({ token: null });
    const { result, client } = renderCurrentUser();
    await waitFor(() => expect(result.current.isPending).toBe(false));

    await act(() => authUser('def'));
    await waitFor(() => expect(result.current.user).toEqual(ACCOUNTS.def));
    expect(client.getQueryData(currentUserKey('def'))).toEqual(ACCOUNTS.def);
    expect(server.last().target).toBe('/quarv/v2/users/id?token=def');
  });

  it('a cached record shows at once with the same token', async () => {
    user.set({ token: 'abc' });
    const client = createQueryClient();
    client.setQueryData(currentUserKey('abc'), ACCOUNTS.abc);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const { result } = renderHook(() => useCurrentUser(), { wrapper });
    // Checked without waiting: the first render must already show the record that setQueryData put
    // in.
    expect(result.current).toEqual({ user: ACCOUNTS.abc, isPending: false });
    // Fresh for a minute: nothing is asked.
    expect(server.requests).toHaveLength(0);
  });
});
