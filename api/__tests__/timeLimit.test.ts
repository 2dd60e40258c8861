/*
 * Checks the time limit on service requests, first its configured value and then its effect. The
 * second test holds an answer back on the local server and shortens the limit, so the request
 * fails within 100 ms.
 */
import { settings } from '@/config';
import { startTestServer, type TestServer, useRealHttp } from '@/jest/realHttp';

import { http } from '../client';
import { serverErrorMessage, serverErrorStatus } from '../errors';
import { getLists } from '../lists';

let server: TestServer;
/**
 * Starts as an empty function, so afterAll can call it even if no answer was ever held.
 */
let release: () => void = () => {};
beforeAll(async () => {
  server = await startTestServer();
  useRealHttp(http, server.url);
});
afterAll(() => {
  release();
  return server.close();
});

it('gives every service request the time limit of the build settings, 20 s by default', () => {
  expect(settings.serviceTimeoutMs).toBe(20_000);
  expect(http.defaults.timeout).toBe(settings.serviceTimeoutMs);
});

it('fails a request whose answer does not come in time like one that got no answer', async () => {
  const held = new Promise<void>((resolve) => (release = resolve));
  server.handle(async () => {
    await held;
    return { json: { lists: [] } };
  });
  const before = http.defaults.timeout;
  http.defaults.timeout = 100;
  try {
    const failure = await getLists().catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: expect.stringMatching(/timeout/i) });
    // No answer arrived, so there is no status, and the message falls back to the general text.
    expect(serverErrorStatus(failure)).toBeUndefined();
    expect(serverErrorMessage(failure)).toBe('Something went wrong. Try again later');
    expect(server.requests).toHaveLength(1);
  } finally {
    // The client is shared, so the limit is put back even when a check fails. Releasing the answer
    // lets the waiting handler finish.
    http.defaults.timeout = before;
    release();
  }
});
