import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { kvStoreFake } from '@/platform/kvStore/fake';
import { createPersistOptions, QUERY_CACHE_KEY } from '@/state/queryClient';
import { type Token } from '@/store/auth';

import TabTwoScreen from '../../routes/(tabs)/explore';
import { AccountChangeGuard, isAccountChange, isAccountKey, purgePersistedAccountData } from '../accountChange';
import { providers, renderApp, shown, signInAs, testQueryClient, until, withBackend } from './fixtures/harness';

import type { ReactNode } from 'react';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend('alice');

describe('what counts as a change of account', () => {
  it.each<[string, Token, Token, boolean]>([
    ['reading the stored token at start-up', false, 'alice', false],
    ['finding no stored token at start-up', false, null, true],
    ['signing in', null, 'alice', true],
    ['signing out', 'alice', null, true],
    ['another account', 'alice', 'bob', true],
    ['the same token again', 'alice', 'alice', false],
    ['guest to guest', null, '', false],
  ])('%s: %s', (_, before, after, changed) => {
    expect(isAccountChange(before, after)).toBe(changed);
  });

  it.each([
    ['myLists', true],
    ['myBookmarkList51undefined', true],
    ['favouritePages5', true],
    ['10FavPages', true],
    ['currentUser_alice', false],
    ['mangaListData_1_', false],
  ])('%s belongs to the account: %s', (key, owned) => {
    expect(isAccountKey(key)).toBe(owned);
  });
});

function seedAccounts() {
  const alice = backend.service.addList('alice', 'Alice list', 5);
  backend.service.addFavorite('alice', alice.id, {
    url: '/gallery/1/',
    title: 'Alice gallery',
    host: 'h',
    bucket: 'b',
    photos_id: '1',
  });
  const bob = backend.service.addList('bob', 'Bob list', 9);
  backend.service.addFavorite('bob', bob.id, {
    url: '/gallery/2/',
    title: 'Bob gallery',
    host: 'h',
    bucket: 'b',
    photos_id: '2',
  });
}

function renderTab() {
  const client = testQueryClient();
  const Inner = providers(client);
  // The app's own persistence, into the plain store's fake.
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <PersistQueryClientProvider client={client} persistOptions={createPersistOptions(client)}>
        <Inner>
          <AccountChangeGuard />
          {children}
        </Inner>
      </PersistQueryClientProvider>
    );
  }
  renderApp({ index: TabTwoScreen, modal: () => <Text>sign in</Text> }, { initialUrl: '/', wrapper: Wrapper });
  return client;
}

const persisted = () => kvStoreFake.values.get(QUERY_CACHE_KEY) ?? '';

describe('a change of account', () => {
  it('leaves no list or bookmark of the first account shown or stored', async () => {
    seedAccounts();
    const client = renderTab();
    await shown('Alice gallery');
    await until(() => expect(persisted()).toContain('Alice gallery'));

    act(() => signInAs(null));
    act(() => signInAs('bob'));
    // The cache tells its screens on the next tick.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByText('Alice gallery')).toBeNull();
    expect(screen.queryByText('Alice list')).toBeNull();
    await shown('Bob gallery');
    expect(screen.getByText('Bob list')).toBeTruthy();
    await until(() => expect(persisted()).toContain('Bob gallery'));
    expect(persisted()).not.toContain('Alice');
    const held = client
      .getQueryCache()
      .getAll()
      .map((query) => JSON.stringify(query.state.data ?? null));
    expect(held.join()).not.toContain('Alice');
  });

  it('drops an answer that was asked for the previous account', async () => {
    seedAccounts();
    const release = backend.service.hold('/quarv/');
    renderTab();
    await until(() => expect(backend.server.requests.length).toBeGreaterThan(0));
    act(() => signInAs('bob'));
    release();
    await shown('Bob gallery');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByText('Alice gallery')).toBeNull();
    expect(screen.queryByText('Alice list')).toBeNull();
  });
});

describe('the saved copy of the cache', () => {
  const saved = (keys: string[]) =>
    JSON.stringify({
      buster: 'v1',
      timestamp: 1,
      clientState: {
        mutations: [],
        queries: keys.map((key) => ({ queryKey: [key], queryHash: `["${key}"]`, state: { data: key } })),
      },
    });

  it('loses the bookmark results and keeps the rest', async () => {
    kvStoreFake.values.set(
      QUERY_CACHE_KEY,
      saved(['myLists', 'mangaListData_1_', 'favouritePages5', 'currentUser_alice', '10FavPages']),
    );
    await purgePersistedAccountData();
    const kept = JSON.parse(persisted()).clientState.queries.map((query: { queryKey: string[] }) => query.queryKey[0]);
    expect(kept).toEqual(['mangaListData_1_', 'currentUser_alice']);
  });

  it('is left alone when it cannot be read', async () => {
    kvStoreFake.values.set(QUERY_CACHE_KEY, '{not json');
    await purgePersistedAccountData();
    expect(persisted()).toBe('{not json');
  });

  it('is cleaned at start-up when no stored token is found, before the cache is restored', async () => {
    kvStoreFake.values.set(QUERY_CACHE_KEY, saved(['myLists', 'mangaListData_1_']));
    signInAs(false);
    renderApp({ index: () => <AccountChangeGuard /> }, { initialUrl: '/', wrapper: providers(testQueryClient()) });
    act(() => signInAs(null));
    await until(() => expect(persisted()).not.toContain('myLists'));
    expect(persisted()).toContain('mangaListData_1_');
  });
});
