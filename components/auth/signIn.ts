import { router } from 'expo-router';

import { authUser } from '@/store/auth';

/** The home route opens this long after the sign-in route has closed. */
export const HOME_DELAY_MS = 500;

/**
 * Stores the token of a sign-in answer, closes the sign-in route and opens home shortly after.
 * An answer without a token changes nothing.
 */
export async function completeSignIn(token: string | undefined): Promise<void> {
  if (token === undefined) return;
  await authUser(token);
  // The route may be the first one shown (opened by its address), with nothing to go back to.
  if (router.canGoBack()) router.back();
  setTimeout(() => router.navigate('/'), HOME_DELAY_MS);
}
