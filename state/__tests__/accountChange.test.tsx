/*
 * Tests that one account's lists and bookmarks leave the screen, the query cache and its saved
 * copy when another account takes over. Two tables first pin the plain rules: which token steps
 * count as a change and which query keys belong to an account. The screen tests then seed two
 * accounts on a fake backend, render the real tab with persistence into the key-value fake, and
 * hold back answers to force the awkward orders of switch and reply. The last group calls the
 * purge or mounts the guard alone over a hand-written saved cache.
 */
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { providers, renderApp, settled, shown, signInAs, testQueryClient, until, withBackend } from '@/jest/harness';
import type { RecordedRequest } from '@/jest/realHttp';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { createPersistOptions, QUERY_CACHE_KEY } from '@/state/queryClient';
import { type Token } from '@/store/auth';

import TabTwoScreen from '../../routes/(tabs)/explore';
import { AccountChangeGuard, isAccountChange, isAccountKey, purgePersistedAccountData } from '../accountChange';

import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend('alice');

describe('what counts as a change of account', () => {
  // The token has three states here: false before the stored one is read, null for none, and text
  // for an account. False to 'alice' is no change, so a normal start keeps its cache, while false
  // to null is one, since lists saved earlier may still lie in the store.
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

  // Owned keys come in more than one shape: a whole name, a name followed by ids, and one that
  // starts with a number. The current user's key counts as not owned although it names the
  // account, so a purge leaves it.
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

/** Each account has a second list and one bookmark in its general list, both named after it. */
function seedAccounts() {
  for (const [name, gallery] of [
    ['alice', 1],
    ['bob', 2],
  ] as const) {
    const account = backend.account(name);
    // Later checks look for 'Alice' with a capital, so the key currentUser_alice or the lower-case
    // account name in a cached value does not trip them.
    const title = name === 'alice' ? 'Alice' : 'Bob';
    backend.addList(name, `${title} list`);
    backend.bookmark(account.general.id, {
      url: `/gallery/${gallery}/`,
      title: `${title} gallery`,
      host: 'h',
      bucket: 'b',
      photos_id: String(gallery),
    });
  }
  return { alice: backend.account('alice'), bob: backend.account('bob') };
}

/** Whatever the cache holds, as one text. */
const held = (client: QueryClient) =>
  client
    .getQueryCache()
    .getAll()
    .map((query) => JSON.stringify(query.state.data ?? null))
    .join();

/**
 * With guard false the same tree runs without the component that purges, which shows what the
 * queries keep out by themselves.
 */
function renderTab({ guard = true } = {}) {
  const client = testQueryClient();
  const Inner = providers(client);
  // The app's own persistence, into the plain store's fake.
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <PersistQueryClientProvider client={client} persistOptions={createPersistOptions(client)}>
        <Inner>
          {guard && <AccountChangeGuard />}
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
    const { bob } = seedAccounts();
    const client = renderTab();
    await shown('Alice gallery');
    // The first account's data must have reached the store before the switch; otherwise the later
    // check that it is gone would pass without any purge.
    await until(() => expect(persisted()).toContain('Alice gallery'));

    // With the next account's answers held back, only the purge can take the first account's away.
    const release = backend.hold((request) => request.target.includes(bob.token));
    // Two separate act calls let the signed-out state render before the second account signs in.
    act(() => signInAs(null));
    act(() => signInAs(bob.token));
    await until(() => {
      expect(screen.queryByText('Alice gallery')).toBeNull();
      expect(screen.queryByText('Alice list')).toBeNull();
    });
    release();
    await shown('Bob gallery');
    expect(await shown('Bob list')).toBeTruthy();
    // Waiting for the second account's data proves that the store was written after the switch, so
    // the next check reads a fresh copy and not an early one.
    await until(() => expect(persisted()).toContain('Bob gallery'));
    expect(persisted()).not.toContain('Alice');
    expect(held(client)).not.toContain('Alice');
  });

  it('drops an answer that was asked for the previous account', async () => {
    const { alice, bob } = seedAccounts();
    const ofAlice = (request: RecordedRequest) => request.target.includes(alice.token);
    const release = backend.hold(ofAlice);
    const client = renderTab();
    // The lists and the first page, both asked for the first account.
    await until(() => expect(backend.server.requests.filter(ofAlice)).toHaveLength(2));
    act(() => signInAs(bob.token));
    await shown('Bob gallery');
    expect(await shown('Bob list')).toBeTruthy();
    // The first account's answers arrive only now, after the second account's.
    release();
    await settled(backend);
    // The held requests did end in success, so the checks below cannot pass merely because the
    // answers failed or never came.
    expect(backend.server.requests.filter(ofAlice).every((request) => request.answer?.status === 200)).toBe(true);
    expect(screen.queryByText('Alice gallery')).toBeNull();
    expect(screen.queryByText('Alice list')).toBeNull();
    expect(held(client)).not.toContain('Alice');
  });

  it('keeps a late answer for the previous account out of the cache even where nothing purges it', async () => {
    const { alice, bob } = seedAccounts();
    const ofAlice = (request: RecordedRequest) => request.target.includes(alice.token);
    const release = backend.hold(ofAlice);
    const client = renderTab({ guard: false });
    await until(() => expect(backend.server.requests.filter(ofAlice)).toHaveLength(2));
    act(() => signInAs(bob.token));
    release();
    await settled(backend);
    expect(backend.server.requests.filter(ofAlice).every((request) => request.answer?.status === 200)).toBe(true);
    expect(held(client)).not.toContain('Alice');
    expect(screen.queryByText('Alice gallery')).toBeNull();
    expect(screen.queryByText('Alice list')).toBeNull();
  });
});

describe('the saved copy of the cache', () => {
  // Each query's data is its own key, so a purged key must vanish from the key, the hash and the
  // data before a text search stops finding it.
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
    // Broken JSON cannot be filtered. The purge must still resolve, or the await below would
    // throw, and the text stays as it was.
    kvStoreFake.values.set(QUERY_CACHE_KEY, '{not json');
    await purgePersistedAccountData();
    expect(persisted()).toBe('{not json');
  });

  it('is cleaned at start-up when no stored token is found, before the cache is restored', async () => {
    kvStoreFake.values.set(QUERY_CACHE_KEY, saved(['myLists', 'mangaListData_1_']));
    // Set before rendering, so the guard mounts with the token not read yet; the null that follows
    // is then the false-to-null step that counts as a change.
    signInAs(false);
    renderApp({ index: () => <AccountChangeGuard /> }, { initialUrl: '/', wrapper: providers(testQueryClient()) });
    act(() => signInAs(null));
    await until(() => expect(persisted()).not.toContain('myLists'));
    expect(persisted()).toContain('mangaListData_1_');
  });
});
