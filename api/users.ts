import { useQuery } from '@tanstack/react-query';

import { type Token, user, useStore } from '@/store/auth';

import { http, readToken } from './client';
import { serverErrorStatus } from './errors';

import type { UserRecord } from './types';

/** Who is signed in may change on the server side too; a minute keeps the profile fresh enough. */
export const CURRENT_USER_STALE_TIME = 60_000;

export function auth(email: string) {
  return http.post<{ code?: string }>('/quarv/v2/users', { email });
}

export function verify(email: string, code: string) {
  return http.patch<{ token: string }>('/quarv/v2/users/id', { code, email });
}

export function authWithGoogle(id_token: string) {
  return http.post<{ token: string }>('/quarv/v2/users/google', { id_token });
}

function isUserRecord(body: unknown): body is UserRecord {
  if (typeof body !== 'object' || body === null) return false;
  const { id } = body as { id?: unknown };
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
    throw new Error('The server did not answer with a user record');
  }
  return response.data;
}

export function currentUserKey(token: Token): [string] {
  return ['currentUser_' + String(token)];
}

// A refusal (a guest's empty token, an expired one) is an answer, and asking again gets the same
// one; only a lost connection or a server fault is worth the client's one quiet retry.
function retryUnlessRefused(failureCount: number, error: unknown): boolean {
  const status = serverErrorStatus(error);
  const refused = status !== undefined && status >= 400 && status < 500;
  return !refused && failureCount < 1;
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
