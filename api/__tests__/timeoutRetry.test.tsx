/*
 * Checks that a service read is quietly repeated after a server fault but not after a time-out.
 * The local server either holds its answers back or fails once, and the number of recorded
 * requests tells whether a retry was made. The limit on the shared client is cut to 500 ms for
 * each test and put back afterwards, when held answers are released too.
 */
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';

import { http } from '@/api/client';
import { isTimeout } from '@/api/errors';
import { getLists, listsKey } from '@/api/lists';
import { useCurrentUser } from '@/api/users';
import { startTestServer, type TestServer, useRealHttp } from '@/jest/realHttp';
import { createQueryClient } from '@/state/queryClient';
import { user } from '@/store/auth';

import type { ReactNode } from 'react';

let server: TestServer;
let release: () => void = () => {};
let timeLimit: number | undefined;

beforeAll(async () => {
  server = await startTestServer();
  useRealHttp(http, server.url);
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  user.set({ token: 'abc' });
  timeLimit = http.defaults.timeout;
  http.defaults.timeout = 500;
});
afterEach(() => {
  release();
  http.defaults.timeout = timeLimit;
});

/** The server holds every answer back until the test ends. */
function stall() {
  const held = new Promise<void>((resolve) => (release = resolve));
  server.handle(async () => {
    await held;
    return { json: {} };
  });
}

/** The first answer is a 500, the next ones `answer`. */
function failOnceThen(answer: unknown) {
  let failed = false;
  server.handle(() => {
    if (failed) return { json: answer };
    failed = true;
    return { status: 500, json: { error: 'Internal Server Error' } };
  });
}

/**
 * Uses the app's own query client, because its retry rules are what is being tested. A new one for
 * each render keeps earlier answers out.
 */
function render<T>(hook: () => T) {
  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(hook, { wrapper });
}

/**
 * Both hooks return a text that is "pending" until the read is over, so one waiting condition
 * serves the two.
 */
const READS = [
  ['the lists (the default rule)', () => useQuery({ queryKey: listsKey(), queryFn: getLists }).status],
  ['the current user (its own rule)', () => (useCurrentUser().isPending ? 'pending' : 'settled')],
] as const;

describe('the quiet retry of a service read', () => {
  it.each(READS)('is not made after a time-out, for %s', async (_, hook) => {
    stall();
    const { result } = render(hook);
    // The long wait leaves room for the 500 ms limit and for a retry with its delay, so an
    // unwanted second request would show up in the count.
    await waitFor(() => expect(result.current).not.toBe('pending'), { timeout: 10_000 });
    expect(server.requests).toHaveLength(1);
  });

  it.each(READS)('is still made after a server fault, for %s', async (_, hook) => {
    // One body that suits both reads: the user takes id and email, the lists read takes the array.
    failOnceThen({ id: 1, email: 'one@example.com', lists: [] });
    const { result } = render(hook);
    await waitFor(() => expect(result.current).not.toBe('pending'), { timeout: 10_000 });
    // The two requests are the one answered with 500 and its retry.
    expect(server.requests).toHaveLength(2);
  });
});

describe('isTimeout', () => {
  it('tells a request that ran out its time limit from one that got an answer', async () => {
    stall();
    // Called directly, without a query client, so no retry hides the first failure.
    expect(isTimeout(await getLists().catch((error: unknown) => error))).toBe(true);
    failOnceThen({ lists: [] });
    expect(isTimeout(await getLists().catch((error: unknown) => error))).toBe(false);
  });

  // An error with just the wording of a time-out does not count, and neither does a bare code
  // text.
  it.each([new Error('timeout of 500ms exceeded'), undefined, 'ETIMEDOUT'])('is false for %p', (value) => {
    expect(isTimeout(value)).toBe(false);
  });
});
