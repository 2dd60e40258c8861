import { router } from 'expo-router';
import { useCallback } from 'react';

import { isSignedIn, user } from '@/store/auth';

/**
 * A handler that runs `action` (with what the handler is given) for a signed-in user, and for a
 * guest only when `allowGuest`; any other guest (also before the stored token has been read) is
 * sent to the sign-in route. The token is read at the moment of the call, so the handler follows
 * the store without a redraw.
 */
export function useAuthSubmitGateway<Args extends unknown[]>(
  action: (...args: Args) => void,
  { allowGuest = false }: { allowGuest?: boolean } = {},
): (...args: Args) => void {
  return useCallback(
    (...args: Args) => {
      if (!allowGuest && !isSignedIn(user.get())) {
        router.push('/modal');
        return;
      }
      action(...args);
    },
    [action, allowGuest],
  );
}
