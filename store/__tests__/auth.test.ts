/*
 * Checks how the auth token moves between the secure store and `user`. Every test starts from a
 * token of false, not read yet, and makes the fake secure store or the sign-out step fail where a
 * failure is the case. The order they hold to is that storage changes first and `user` follows
 * once that has worked.
 */
import { logFake } from '@/platform/log/fake';
import { secureStoreFake } from '@/platform/secureStore/fake';

import { authUser, logoutUser, setBeforeLogout, syncWithStorage, TOKEN_KEY, user } from '../auth';

function recordTokens() {
  const seen: unknown[] = [];
  // `listen` reports changes and not the value already held, so `seen` starts empty.
  const stop = user.listen((value) => seen.push(value.token));
  return { seen, stop };
}

beforeEach(() => {
  user.set({ token: false });
  // Replaces a failing step that an earlier test may have installed, so it cannot leak into the
  // next sign-out.
  setBeforeLogout(async () => {});
});

describe('syncWithStorage', () => {
  it.each([
    ['a stored token', 'abc', 'abc'],
    ['nothing stored', undefined, null],
  ])('moves from false to what is stored with %s', async (_, stored, expected) => {
    if (stored) secureStoreFake.values.set(TOKEN_KEY, stored);
    const { seen, stop } = recordTokens();
    expect(user.get().token).toBe(false);
    await syncWithStorage();
    stop();
    expect(seen).toEqual([expected]);
  });

  it('leaves the token false when the read fails', async () => {
    secureStoreFake.failNext('getItem');
    await expect(syncWithStorage()).rejects.toThrow();
    expect(user.get().token).toBe(false);
  });
});

describe('authUser and logoutUser', () => {
  it('stores the token before the screens see it, and deletes it before they see null', async () => {
    const order: string[] = [];
    // Reading the fake store inside the listener catches what was stored at the very moment of the
    // change.
    const stop = user.listen((value) =>
      order.push(`user=${value.token} stored=${secureStoreFake.values.get(TOKEN_KEY) ?? 'none'}`),
    );
    await authUser('t1');
    await logoutUser();
    await authUser('t2');
    stop();
    expect(order).toEqual(['user=t1 stored=t1', 'user=null stored=none', 'user=t2 stored=t2']);
  });

  it('fails without changing the store when the secure write fails', async () => {
    user.set({ token: null });
    secureStoreFake.failNext('setItem');
    await expect(authUser('t1')).rejects.toThrow('setItem failed');
    expect(user.get().token).toBeNull();
  });

  it('signs out with a warning when the push removal fails', async () => {
    await authUser('t1');
    const failure = new Error('push server unreachable');
    setBeforeLogout(async () => {
      throw failure;
    });
    await logoutUser();
    expect(logFake.calls('warn')).toContainEqual(['Failed to unregister Android push token', failure]);
    expect(user.get().token).toBeNull();
    expect(secureStoreFake.values.has(TOKEN_KEY)).toBe(false);
  });

  it('keeps the user signed in when deleting the token fails', async () => {
    await authUser('t1');
    // Unlike a failed push removal, this stops the sign-out: a token left in storage would sign
    // the user in again at the next start.
    secureStoreFake.failNext('deleteItem');
    await expect(logoutUser()).rejects.toThrow('deleteItem failed');
    expect(user.get().token).toBe('t1');
  });
});
