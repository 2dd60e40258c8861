import { useQuery } from '@tanstack/react-query';
import { PersistQueryClientProvider, persistQueryClientSave } from '@tanstack/react-query-persist-client';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { kvStoreFake } from '@/platform/kvStore/fake';

import { createPersistOptions, createQueryClient, QUERY_CACHE_KEY } from '../queryClient';

const DAY = 24 * 60 * 60 * 1000;

function Gallery({ fetched }: { fetched: jest.Mock }) {
  const { data } = useQuery({ queryKey: ['mangaData/gallery/7/'], queryFn: fetched, staleTime: 30 * DAY });
  return <Text>{data ?? 'nothing yet'}</Text>;
}

function startApp(fetched: jest.Mock, onError = jest.fn()) {
  const client = createQueryClient();
  render(
    <PersistQueryClientProvider client={client} persistOptions={createPersistOptions(client)} onError={onError}>
      <Gallery fetched={fetched} />
    </PersistQueryClientProvider>,
  );
  return client;
}

it('restores a saved result with its age after a restart, also when it is days old', async () => {
  const before = createQueryClient();
  const fetchedAt = Date.now() - 20 * DAY;
  before.setQueryData(['mangaData/gallery/7/'], 'saved record', { updatedAt: fetchedAt });
  await persistQueryClientSave({ queryClient: before, ...createPersistOptions(before) });
  expect(kvStoreFake.values.has(QUERY_CACHE_KEY)).toBe(true);

  const fetched = jest.fn(async () => 'fresh record');
  const after = startApp(fetched);
  await waitFor(() => expect(screen.getByText('saved record')).toBeTruthy());
  expect(after.getQueryState(['mangaData/gallery/7/'])?.dataUpdatedAt).toBe(fetchedAt);
  expect(fetched).not.toHaveBeenCalled();
});

it('drops a saved cache that cannot be read and starts anyway', async () => {
  kvStoreFake.values.set(QUERY_CACHE_KEY, '{"clientState": trunc');
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const onError = jest.fn();
  const fetched = jest.fn(async () => 'fresh record');
  startApp(fetched, onError);
  await waitFor(() => expect(screen.getByText('fresh record')).toBeTruthy());
  expect(onError).toHaveBeenCalled();
  expect(kvStoreFake.values.get(QUERY_CACHE_KEY)).not.toContain('trunc');
  quiet.mockRestore();
  warn.mockRestore();
});
