import { useQuery } from '@tanstack/react-query';

import type { Resource } from '@/core/resource';
import { type Token, user, useStore } from '@/store/auth';

import { http, readToken } from './client';
import { isTimeout, serverErrorStatus, UnexpectedAnswerError } from './errors';
import { member, textMember } from './json';
import { isUserResult } from './restoreReaders';

import type { UserRecord } from './types';

/** Who is signed in may change on the server side too; a minute keeps the profile fresh enough. */
export const CURRENT_USER_STALE_TIME = 60_000;

export const CURRENT_USER_PREFIX = 'currentUser_';

// The key names the token, so each account has its own entries and none is dropped at a change;
// only the signed-in account's own is saved.
export const resource: Resource = {
  name: 'users',
  accountBound: false,
  keyPrefixes: [CURRENT_USER_PREFIX],
  reads: isUserResult,
  keep: { tokenKey: (token) => currentUserKey(token)[0] },
};

/** The code of a code request's answer, which a development server sends back; as text. */
function codeOf(body: unknown): string | undefined {
  const code = member(body, 'code');
  return code === undefined || code === null || code === '' ? undefined : String(code);
}

/** Asks for a sign-in code by e-mail; gives the code when the server sends it back (in development). */
export async function auth(email: string): Promise<string | undefined> {
  const response = await http.post<unknown>('/quarv/v2/users', { email });
  return codeOf(response.data);
}

/** Signs in with the code; gives the answer's auth token, when it carries one. */
export async function verify(email: string, code: string): Promise<string | undefined> {
  const response = await http.patch<unknown>('/quarv/v2/users/id', { code, email });
  return textMember(response.data, 'token');
}

/** Signs in with a Google ID token; gives the answer's auth token, when it carries one. */
export async function authWithGoogle(id_token: string): Promise<string | undefined> {
  const response = await http.post<unknown>('/quarv/v2/users/google', { id_token });
  return textMember(response.data, 'token');
}

function isUserRecord(body: unknown): body is UserRecord {
  const id = member(body, 'id');
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
}

/** The signed-in account's record; fails when the answer is no user record (an error page, say). */
export async function fetchUser(): Promise<UserRecord> {
  const token = await readToken();
  const response = await http.get<unknown>('/quarv/v2/users/id', {
    params: { token },
    headers: { 'Content-type': 'application/json' },
  });
  if (!isUserRecord(response.data)) {
    throw new UnexpectedAnswerError('The server did not answer with a user record');
  }
  return response.data;
}

export function currentUserKey(token: Token): [string, Token] {
  return [CURRENT_USER_PREFIX + String(token), token];
}

// A refusal (a guest's empty token, an expired one) is an answer, and asking again gets the same
// one; only a lost connection or a server fault is worth the client's one quiet retry. A request
// that ran out its time limit has kept the screen waiting long enough already.
function retryUnlessRefused(failureCount: number, error: unknown): boolean {
  const status = serverErrorStatus(error);
  const refused = status !== undefined && status >= 400 && status < 500;
  return !refused && !isTimeout(error) && failureCount < 1;
}

/** The current account, following the auth token store: each token has its own cache entry. */
export function useCurrentUser(): { user: UserRecord | undefined; isPending: boolean } {
  const { token } = useStore(user);
  const query = useQuery({
    queryKey: currentUserKey(token),
    queryFn: fetchUser,
    staleTime: CURRENT_USER_STALE_TIME,
    retry: retryUnlessRefused,
  });
  return { user: query.data, isPending: query.isPending };
}
