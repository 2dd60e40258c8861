/*
 * Checks that a change of account leaves the device's own data alone, while the saved query cache
 * loses the account's bookmark lists. Each case fills the stores through the ordinary save
 * functions, takes a snapshot, mounts the guard under a fresh query client and runs the change.
 * The comparison waits until the cache has been cleared, since a snapshot taken sooner could miss
 * data that the guard removes later.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';

import { galleryRecord } from '@/downloads/__tests__/libraryFixtures';
import { databaseFake } from '@/platform/database/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { AccountChangeGuard } from '@/state/accountChange';
import { createQueryClient, QUERY_CACHE_KEY } from '@/state/queryClient';
import { authUser, logoutUser, user } from '@/store/auth';

import { resetLibraryMemory, saveRecord } from '../library';
import { saveQueuePlaces } from '../queuePlaces';
import { saveReadingPosition } from '../readingPositions';
import { $settings, resetSettingsMemory, setSetting, SETTINGS } from '../settings';

/**
 * Builds the text of a saved query cache, with a one-part query key for each name: 'myLists'
 * becomes { queryKey: ['myLists'] }.
 */
const savedCache = (keys: string[]) =>
  JSON.stringify({ buster: 'v1', clientState: { queries: keys.map((key) => ({ queryKey: [key] })), mutations: [] } });

it.each([
  ['signing out', 'alice', () => logoutUser()],
  ['another account', 'alice', () => authUser('bob')],
])(
  '%s leaves the library, the queue places, the reading positions and the settings as they were',
  async (_, before, change) => {
    resetLibraryMemory();
    resetSettingsMemory();
    // Somebody has to be signed in before the guard mounts, so that it sees a change from alice to
    // null or to bob.
    user.set({ token: before });
    await saveRecord('/gallery/1/', galleryRecord('1', 3));
    await saveReadingPosition('/gallery/1/', 2, 500);
    await setSetting('colorScheme', 'dark');
    await saveQueuePlaces({ order: ['/gallery/1/'], paused: ['/gallery/1/'], cancelled: ['/gallery/2/'] });
    kvStoreFake.values.set(QUERY_CACHE_KEY, savedCache(['myLists', 'mangaData/gallery/1/']));
    // A function, so that the second call reads the fakes afresh instead of repeating the first
    // result.
    const deviceValues = () => [
      databaseFake.entry('/gallery/1/'),
      databaseFake.position('/gallery/1/'),
      kvStoreFake.values.get(SETTINGS.colorScheme.key),
      databaseFake.places(),
    ];
    const kept = deviceValues();
    // If a save had stored nothing, both snapshots would hold the same gaps and the comparison
    // below would pass without proving anything.
    expect(kept.every((value) => value !== undefined && value !== null)).toBe(true);

    render(
      <QueryClientProvider client={createQueryClient()}>
        <AccountChangeGuard />
      </QueryClientProvider>,
    );
    await act(change);
    // The guard has done its work once the saved bookmark results are gone.
    await waitFor(() => expect(kvStoreFake.values.get(QUERY_CACHE_KEY)).not.toContain('myLists'));

    expect(deviceValues()).toEqual(kept);
    expect(databaseFake.position('/gallery/1/')).toEqual({ page: 2, readAt: 500 });
    expect(kvStoreFake.values.get(SETTINGS.colorScheme.key)).toBe('"dark"');
    // The setting in memory is separate from its stored text, so both are checked.
    expect($settings.get().colorScheme).toBe('dark');
  },
);
