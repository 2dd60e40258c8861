import { router } from 'expo-router';
import { useCallback } from 'react';

import { isSignedIn, user } from '@/store/auth';

/**
 * A press handler that runs `action` for a signed-in user, and for a guest only when `allowGuest`;
 * any other guest (also before the stored token has been read) is sent to the sign-in route.
 * The token is read at the moment of the press, so the handler follows the store without a redraw.
 */
export function useAuthSubmitGateway(action: () => void, { allowGuest = false }: { allowGuest?: boolean } = {}) {
  return useCallback(() => {
    if (!allowGuest && !isSignedIn(user.get())) {
      router.push('/modal');
      return;
    }
    action();
  }, [action, allowGuest]);
}
