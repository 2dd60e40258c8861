// What the phone's adapter hands to React Native's XMLHttpRequest, the native boundary: jest has
// no XMLHttpRequest, so a recording one stands in for it and answers every request with JSON.
import type * as Client from '@/api/client';
import type * as Users from '@/api/users';
import type * as SecureStore from '@/platform/secureStore';
import type * as Auth from '@/store/auth';

import type * as Http from '..';

type Sent = { method: string; url: string; headers: Record<string, string>; body: unknown };

const sent: Sent[] = [];

/**
 * Holds the members axios touches on a request. The onloadend field must exist even while null:
 * axios looks for that name on the object and otherwise listens to onreadystatechange, which this
 * class never calls.
 */
class RecordingXhr {
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  response: unknown = '';
  responseURL = '';
  responseType = '';
  timeout = 0;
  withCredentials = false;
  onloadend: (() => void) | null = null;
  private request: Sent = { method: '', url: '', headers: {}, body: undefined };

  open(method: string, url: string) {
    this.request = { method, url, headers: {}, body: undefined };
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.request.headers[name] = value;
  }
  getAllResponseHeaders() {
    return 'content-type: application/json\r\n';
  }
  abort() {}
  /**
   * The request is recorded here and not in open, because the headers are set between the two. The
   * answer comes from a timer, after send has returned, and the status and text are filled in
   * before onloadend runs, since axios reads them in that handler.
   */
  send(body: unknown) {
    sent.push({ ...this.request, body });
    setTimeout(() => {
      this.readyState = 4;
      this.status = 200;
      this.responseText = JSON.stringify({ id: 7, email: 'ann@example.com' });
      this.response = this.responseText;
      this.onloadend?.();
    }, 0);
  }
}

const originalXhr = globalThis.XMLHttpRequest;
let http: typeof Client.http;
let fetchUser: typeof Users.fetchUser;
let secureStore: typeof SecureStore.secureStore;
let TOKEN_KEY: typeof Auth.TOKEN_KEY;
let httpAdapter: typeof Http.httpAdapter;

beforeAll(() => {
  // axios looks for XMLHttpRequest when it loads, so the stand-in must be there first.
  Object.assign(globalThis, { XMLHttpRequest: RecordingXhr });
  jest.isolateModules(() => {
    ({ http } = require('@/api/client'));
    ({ fetchUser } = require('@/api/users'));
    ({ secureStore } = require('@/platform/secureStore'));
    ({ TOKEN_KEY } = require('@/store/auth'));
    ({ httpAdapter } = require('..'));
  });
});

afterAll(() => {
  Object.assign(globalThis, { XMLHttpRequest: originalXhr });
});

beforeEach(() => {
  sent.length = 0;
});

/**
 * Header names are compared without regard to case, so the tests don't depend on the spelling
 * axios passes on. Gives undefined when the header was never set.
 */
function headerNamed(request: Sent, name: string): string | undefined {
  const found = Object.entries(request.headers).find(([key]) => key.toLowerCase() === name.toLowerCase());
  return found?.[1];
}

it('the phone sends through XMLHttpRequest, not fetch', () => {
  expect(typeof httpAdapter).toBe('function');
  expect(http.defaults.adapter).toBe(httpAdapter);
});

it('the body-less user request keeps its JSON content type and sends no body text', async () => {
  await secureStore.setItem(TOKEN_KEY, 'tok-1');
  await expect(fetchUser()).resolves.toEqual({ id: 7, email: 'ann@example.com' });
  expect(sent).toHaveLength(1);
  expect(sent[0].method).toBe('GET');
  // Anchored at the end only: the host may be anything, but nothing may follow the token.
  expect(sent[0].url).toMatch(/\/quarv\/v2\/users\/id\?token=tok-1$/);
  expect(headerNamed(sent[0], 'Content-Type')).toBe('application/json');
  // The adapter turned the undefined body into '', which keeps the header; axios then sends null
  // for an empty body.
  expect(sent[0].body).toBeNull();
});

// Both rows take the adapter's plain path: the first has a body, and the second has neither a body
// nor a content type to keep.
it.each([
  [
    'a JSON body',
    () => http.post('/quarv/v2/users', { email: 'ann@example.com' }),
    'application/json',
    '{"email":"ann@example.com"}',
  ],
  ['no body and no content type', () => http.delete('/quarv/lists/3'), undefined, null],
])('a request with %s goes out as axios made it', async (_, send, contentType, body) => {
  await send();
  expect(sent).toHaveLength(1);
  expect(headerNamed(sent[0], 'Content-Type')).toBe(contentType);
  expect(sent[0].body).toBe(body);
});
