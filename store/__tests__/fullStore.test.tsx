/*
 * Follows what happens when a write meets a full store: the saved query cache is removed and the
 * write is tried a second time. The first tests establish that the fakes refuse writes past a
 * limit and that `isOutOfSpace` recognises such refusals, since the later ones rest on both.
 * `fillWithCache` then leaves almost no room, and one write after another, from the auth token to
 * a setting, has to get through by displacing the cache. The last two cover the limits of this: a
 * write too large even then, and a failure that has nothing to do with room.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { galleryRecord } from '@/downloads/__tests__/libraryFixtures';
import { databaseFake } from '@/platform/database/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { logFake } from '@/platform/log/fake';
import { secureStore } from '@/platform/secureStore';
import { secureStoreFake } from '@/platform/secureStore/fake';
// Loading the query client installs the saved cache as what gives way.
import { QUERY_CACHE_KEY } from '@/state/queryClient';
import { authUser, TOKEN_KEY } from '@/store/auth';
import { useBooleanStorage } from '@/store/downloadFlags';
import { resetLibraryMemory, saveRecord } from '@/store/library';
import { READING_MODE_CHOICE, saveReadingMode } from '@/store/readingModes';
import { saveReadingPosition } from '@/store/readingPositions';
import { setSetting, SETTINGS } from '@/store/settings';

import { isOutOfSpace } from '../storageRoom';

const TOKEN = 't'.repeat(64);
// A saved cache that takes nearly all the room, as on a browser near its quota.
const fillWithCache = (room: number) => {
  // Key and value together come to `room` less 5 characters. With a room of 4,000 that leaves 5,
  // too few for the 64 of the token, so the first try has to fail.
  kvStoreFake.values.set(QUERY_CACHE_KEY, 'c'.repeat(room - QUERY_CACHE_KEY.length - 5));
  kvStoreFake.limitRoom({ totalBytes: room });
};

describe("the fake store keeps Android's entry limit and a total quota", () => {
  it.each([
    ['an entry past the per-entry limit', { entryBytes: 2_000_000 }, 'k', 'x'.repeat(2_000_001), 'exceeds the limit'],
    ['a write past the total', { totalBytes: 100 }, 'k', 'x'.repeat(120), 'quota of 100 bytes'],
  ])('refuses %s with a QuotaExceededError and keeps what it held', async (_, limits, key, value, reason) => {
    await secureStore.setItem('kept', 'yes');
    // Set only after `kept` is stored, so the refusals below can be seen to leave an earlier entry
    // alone.
    kvStoreFake.limitRoom(limits);
    await expect(secureStore.setItem(key, value)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // A refused write stores nothing, so the same call fails again and its message can be checked
    // apart from its name.
    await expect(secureStore.setItem(key, value)).rejects.toThrow(reason);
    expect(secureStoreFake.values.get('kept')).toBe('yes');
    expect(secureStoreFake.values.has(key)).toBe(false);
  });

  // Keys count along with values: `a` takes 15 and still 15 once replaced, `b` brings the sum to
  // 26, and `c` would need 6 more, 32 against a quota of 30. `b` lies in the key-value store and
  // the others in the secure store, so the quota spans both.
  it('counts every store against one quota, and a replaced entry only once', async () => {
    kvStoreFake.limitRoom({ totalBytes: 30 });
    await secureStore.setItem('a', 'x'.repeat(14));
    await secureStore.setItem('a', 'y'.repeat(14));
    kvStoreFake.values.set('b', 'z'.repeat(10));
    await expect(secureStore.setItem('c', 'w'.repeat(5))).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });
});

// A failure counts by its error name or by the database's message about a full disk. The last case
// carries the right name but as a bare string, and so does not count.
it.each([
  ['a browser quota', Object.assign(new Error('quota'), { name: 'QuotaExceededError' }), true],
  ['a full Android database', new Error('database or disk is full (code 13 SQLITE_FULL)'), true],
  ['a refused permission', new Error('User interaction is not allowed'), false],
  ['not an error', 'QuotaExceededError', false],
])('%s counts as lack of room: %s', (_, failure, full) => {
  expect(isOutOfSpace(failure)).toBe(full);
});

describe('when the store is full, the saved cache gives way', () => {
  it('for the auth token, which is then written on the second try', async () => {
    fillWithCache(4_000);
    await authUser(TOKEN);
    expect(secureStoreFake.values.get(TOKEN_KEY)).toBe(TOKEN);
    expect(kvStoreFake.values.has(QUERY_CACHE_KEY)).toBe(false);
    expect(logFake.calls('warn')).toContainEqual([
      'The store is full; the saved query cache gives way for the auth token',
      expect.objectContaining({ name: 'QuotaExceededError' }),
    ]);
  });

  // The key of 11 characters and the text `true` need 15, while the cache leaves 5, so the first
  // write is refused.
  it('for a download flag, which is then written on the second try', async () => {
    fillWithCache(2_000);
    const { result } = renderHook(() => useBooleanStorage('/gallery/9/'));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    act(() => result.current.setTrue());
    await waitFor(() => expect(kvStoreFake.values.get('/gallery/9/')).toBe('true'));
    expect(kvStoreFake.values.has(QUERY_CACHE_KEY)).toBe(false);
    expect(logFake.calls('warn')).toContainEqual([
      'The store is full; the saved query cache gives way for a download flag',
      expect.objectContaining({ name: 'QuotaExceededError' }),
    ]);
  });

  // The first member of each case is also the wording expected in the warning, so renaming a case
  // here means changing what the code logs. The third is a function because it must look only
  // after the write has ended.
  it.each([
    [
      'a library entry',
      async () => {
        // Entries remembered from an earlier test would otherwise be taken for ones already in the
        // database.
        resetLibraryMemory();
        await saveRecord('/gallery/9/', galleryRecord('9', 3));
      },
      () => databaseFake.entry('/gallery/9/'),
    ],
    ['a reading position', () => saveReadingPosition('/gallery/9/', 2), () => databaseFake.position('/gallery/9/')],
    [
      'a reading mode',
      () => saveReadingMode('/gallery/9/', 'rtl'),
      () => databaseFake.choice('/gallery/9/', READING_MODE_CHOICE),
    ],
    [
      'the colorScheme setting',
      () => setSetting('colorScheme', 'dark'),
      () => kvStoreFake.values.get(SETTINGS.colorScheme.key),
    ],
  ])('for %s, device data written on the second try', async (what, write, stored) => {
    fillWithCache(3_000);
    await write();
    // Rows in the database and keys in the key-value store are both held to the quota, so both
    // kinds of write need the cache to give way.
    expect(stored()).toBeTruthy();
    expect(kvStoreFake.values.has(QUERY_CACHE_KEY)).toBe(false);
    expect(logFake.calls('warn')).toContainEqual([
      `The store is full; the saved query cache gives way for ${what}`,
      expect.objectContaining({ name: 'QuotaExceededError' }),
    ]);
  });

  // The limit here is 50 bytes for one entry, not a total, so removing the cache cannot help a
  // token of 100 characters. The first refusal gives the one warning, the second gives the error
  // line and reaches the caller; a single warning shows that no further round follows.
  it('and a write that still does not fit fails loudly, tried only once more', async () => {
    kvStoreFake.values.set(QUERY_CACHE_KEY, 'small');
    kvStoreFake.limitRoom({ entryBytes: 50 });
    await expect(authUser('x'.repeat(100))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(secureStoreFake.values.has(TOKEN_KEY)).toBe(false);
    expect(logFake.calls('warn')).toHaveLength(1);
    expect(logFake.calls('error')).toContainEqual([
      'Saving the auth token failed even after making room',
      expect.objectContaining({ name: 'QuotaExceededError' }),
    ]);
  });

  it('but not for a failure of another kind, which reaches the caller with the cache kept', async () => {
    kvStoreFake.values.set(QUERY_CACHE_KEY, 'kept');
    // Fails one write only. A second try would succeed, so the rejection below also proves that
    // none was made.
    secureStoreFake.failNext('setItem', new Error('keystore locked'));
    await expect(authUser(TOKEN)).rejects.toThrow('keystore locked');
    expect(kvStoreFake.values.get(QUERY_CACHE_KEY)).toBe('kept');
    expect(logFake.calls('warn')).toEqual([]);
  });
});
