/*
 * Tests how query results are saved to the key-value store and brought back into a new query
 * client. Most tests fill a client, save it through the real persist options, then look at the
 * saved JSON or load it into a second client that shares nothing with the first but the store.
 * Others write the saved text by hand to try broken, outdated or wrong-shaped copies. Restoring is
 * tested along two paths: the provider's asynchronous one and restoreSavedCacheNow, which works
 * before the first drawing. The last groups cover what a save leaves out, by count, bytes, account
 * or failure, and what happens when the store refuses it.
 */
import { QueryObserver, useQuery, type QueryClient } from '@tanstack/react-query';
import {
  PersistQueryClientProvider,
  persistQueryClientRestore,
  persistQueryClientSave,
} from '@tanstack/react-query-persist-client';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { MangaRecord } from '@/catalogue/gallery';
import { kvStore } from '@/platform/kvStore';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { logFake } from '@/platform/log/fake';
import { type Token, user } from '@/store/auth';

import {
  createPersistOptions,
  createQueryClient,
  QUERY_CACHE_BUSTER,
  QUERY_CACHE_KEY,
  restoreSavedCacheNow,
} from '../queryClient';
import { MAX_SAVED_BYTES, utf8Length } from '../savedCache';

const DAY = 24 * 60 * 60 * 1000;
const GALLERY_KEY = 'mangaData/gallery/7/';

const record = (id: number, title = `Gallery ${id}`): MangaRecord => ({
  protocol: 'https:',
  pages: 24,
  manga_id: String(id),
  photos_id: String(100_000 + id),
  bucket: 'galleries',
  host: 'i.example',
  title,
  // About the size of a real record: ~730 bytes.
  tags: ['school life', 'big sword', 'full color', 'comedy', 'romance', 'slice of life', 'drama', 'fantasy'],
  artists: ['somebody with a long name'],
  parodies: ['original'],
  characters: ['first character', 'second character', 'third one'],
  groups: ['circle of the moon'],
  languages: ['english', 'translated'],
  categories: ['manga'],
});

// About the size of a real listing page: 25 tiles, ~1.7 KB.
const listingPage = (page: number, titleLength = 40) =>
  Array.from({ length: 25 }, (_, i) => ({
    url: `/gallery/${page * 100 + i}/`,
    title: `p${page}#${i} `.padEnd(titleLength, 'x'),
  }));

/**
 * The 30-day staleTime makes a restored result of 20 days count as fresh. An uncalled fetched mock
 * therefore proves that the text on screen came from the saved copy.
 */
function Gallery({ fetched }: { fetched: jest.Mock }) {
  const { data } = useQuery({ queryKey: [GALLERY_KEY], queryFn: fetched, staleTime: 30 * DAY });
  return <Text>{data ? (data as MangaRecord).title : 'nothing yet'}</Text>;
}

/**
 * Mounts the provider with a new client, so the restore runs as it does at a start. The client is
 * returned for tests that look into its cache.
 */
function startApp(fetched: jest.Mock, onError = jest.fn()) {
  const client = createQueryClient();
  render(
    <PersistQueryClientProvider client={client} persistOptions={createPersistOptions(client)} onError={onError}>
      <Gallery fetched={fetched} />
    </PersistQueryClientProvider>,
  );
  return client;
}

/**
 * Saves once, on demand, with the same options the provider gets, so a test need not wait for a
 * save set off by a cache change.
 */
const save = (client: QueryClient) => persistQueryClientSave({ queryClient: client, ...createPersistOptions(client) });

/**
 * Stands for a new start of the app without drawing anything: the new client knows only what the
 * store holds.
 */
async function restart(): Promise<QueryClient> {
  const client = createQueryClient();
  await persistQueryClientRestore({ queryClient: client, ...createPersistOptions(client) });
  return client;
}

const savedText = () => kvStoreFake.values.get(QUERY_CACHE_KEY) ?? '';
/**
 * Lists what was written to the store, by the first part of each key. Compare heldKeys, which
 * lists what a client has in memory; the two differ once a save leaves something out.
 */
const savedKeys = (): string[] =>
  JSON.parse(savedText()).clientState.queries.map((query: { queryKey: string[] }) => query.queryKey[0]);
const heldKeys = (client: QueryClient) =>
  client
    .getQueryCache()
    .getAll()
    .map((query) => String(query.queryKey[0]));

// Which account results are saved depends on the token, so each test starts signed in as alice
// unless it sets another.
beforeEach(() => user.set({ token: 'alice' }));

describe('restoring', () => {
  it('brings a saved result back with its age after a restart, also when it is days old', async () => {
    const before = createQueryClient();
    // Twenty days lies inside the 30-day staleTime, so the result is old but still needs no new
    // fetch.
    const fetchedAt = Date.now() - 20 * DAY;
    before.setQueryData([GALLERY_KEY], record(7, 'saved record'), { updatedAt: fetchedAt });
    await save(before);
    expect(kvStoreFake.values.has(QUERY_CACHE_KEY)).toBe(true);

    const fetched = jest.fn(async () => record(7, 'fresh record'));
    const after = startApp(fetched);
    await waitFor(() => expect(screen.getByText('saved record')).toBeTruthy());
    // The time of the fetch must survive the restart. If the restore stamped the result with the
    // current time, old data would pass as new.
    expect(after.getQueryState([GALLERY_KEY])?.dataUpdatedAt).toBe(fetchedAt);
    expect(fetched).not.toHaveBeenCalled();
  });

  it('drops a saved cache that cannot be read and starts anyway', async () => {
    kvStoreFake.values.set(QUERY_CACHE_KEY, '{"clientState": trunc');
    // The persister reports the broken cache on the console itself.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const onError = jest.fn();
    const fetched = jest.fn(async () => record(7, 'fresh record'));
    startApp(fetched, onError);
    await waitFor(() => expect(screen.getByText('fresh record')).toBeTruthy());
    expect(onError).toHaveBeenCalled();
    // Jest's toContain also fails on undefined, so a readable new copy must have taken the place
    // of the broken one by now.
    expect(kvStoreFake.values.get(QUERY_CACHE_KEY)).not.toContain('trunc');
    quiet.mockRestore();
    warn.mockRestore();
  });
});

describe('restoring before the first drawing, where the store reads at once (the web)', () => {
  // Adds an immediate read to the store, backed by the same fake values, which is what lets
  // restoreSavedCacheNow work without waiting.
  const readsAtOnce = { ...kvStore, getItemNow: (key: string) => kvStoreFake.values.get(key) ?? null };
  const fetchedAt = Date.now() - DAY;
  // Builds a valid saved text by default; each option spoils or extends one part of it. The
  // timestamp tells when the whole copy was saved, while dataUpdatedAt inside an entry tells when
  // that one result was fetched.
  const saved = (changes: { timestamp?: number; buster?: string; extra?: unknown[] } = {}) => {
    const now = Date.now();
    const entry = (queryKey: string, data: unknown) => ({
      queryKey: [queryKey],
      queryHash: `["${queryKey}"]`,
      state: { data, dataUpdatedAt: fetchedAt, status: 'success', fetchStatus: 'idle' },
    });
    return JSON.stringify({
      buster: changes.buster ?? QUERY_CACHE_BUSTER,
      timestamp: changes.timestamp ?? now,
      clientState: {
        mutations: [],
        queries: [entry(GALLERY_KEY, record(7, 'saved record')), ...(changes.extra ?? [])],
      },
    });
  };
  // Each row gives the saved text and three outcomes: whether the result is in the cache, whether
  // the text stays in the store, and whether onError is called. Only the unreadable copy counts as
  // a failure; an outdated one is removed silently.
  const cases: [string, string | undefined, { restored: boolean; kept: boolean; failed: boolean }][] = [
    ['a saved copy is in the cache at once, with its age', saved(), { restored: true, kept: true, failed: false }],
    ['nothing saved: nothing restored', undefined, { restored: false, kept: false, failed: false }],
    [
      'a copy older than 60 days is removed, not restored',
      saved({ timestamp: Date.now() - 61 * DAY }),
      { restored: false, kept: false, failed: false },
    ],
    [
      'a copy of another cache version is removed, not restored',
      saved({ buster: 'v1' }),
      { restored: false, kept: false, failed: false },
    ],
    [
      'a copy that does not read is removed and reported',
      '{"clientState": trunc',
      { restored: false, kept: false, failed: true },
    ],
  ];

  it.each(cases)('%s', async (_, text, { restored, kept, failed }) => {
    if (text !== undefined) kvStoreFake.values.set(QUERY_CACHE_KEY, text);
    const client = createQueryClient();
    const onError = jest.fn();
    // True means that the restore is settled, not that something was found: it is also the answer
    // for an empty store and for a copy that was thrown away.
    expect(restoreSavedCacheNow(client, createPersistOptions(client), onError, readsAtOnce)).toBe(true);
    // No await before this: the result is there for the very first drawing.
    expect((client.getQueryData([GALLERY_KEY]) as MangaRecord | undefined)?.title).toBe(
      restored ? 'saved record' : undefined,
    );
    if (restored) expect(client.getQueryState([GALLERY_KEY])?.dataUpdatedAt).toBe(fetchedAt);
    expect(onError).toHaveBeenCalledTimes(failed ? 1 : 0);
    // The removal may finish after the call has returned, so the store is polled, unlike the cache
    // above.
    await waitFor(() => expect(kvStoreFake.values.has(QUERY_CACHE_KEY)).toBe(kept));
  });

  it('drops an entry that does not read, with one warning, and restores the rest', () => {
    const now = Date.now();
    // A string where a listing page should hold a list of tiles. One bad entry must not cost the
    // good one saved beside it.
    const bad = {
      queryKey: ['mangaListData_1_'],
      state: { data: 'not a list', dataUpdatedAt: now, status: 'success' },
    };
    kvStoreFake.values.set(QUERY_CACHE_KEY, saved({ extra: [bad] }));
    const client = createQueryClient();
    restoreSavedCacheNow(client, createPersistOptions(client), jest.fn(), readsAtOnce);
    expect(heldKeys(client)).toEqual([GALLERY_KEY]);
    expect(logFake.calls('warn')).toContainEqual(['Dropped a saved result that does not read:', 'mangaListData_1_']);
    expect(logFake.calls('warn')).toHaveLength(1);
  });

  it('where every read waits (the phone), reads nothing and leaves the restore to the provider', () => {
    kvStoreFake.values.set(QUERY_CACHE_KEY, saved());
    const client = createQueryClient();
    // False tells the caller that nothing was restored yet. The saved text has to stay untouched,
    // since the provider still has to read it.
    expect(restoreSavedCacheNow(client, createPersistOptions(client), jest.fn(), kvStore)).toBe(false);
    expect(heldKeys(client)).toEqual([]);
    expect(kvStoreFake.values.has(QUERY_CACHE_KEY)).toBe(true);
  });
});

describe('wrong-shaped saved entries are dropped at start, one warning each, and the rest survives', () => {
  const good = record(7, 'saved record');
  // Takes the host out by destructuring, which leaves a record that is complete but for that one
  // field.
  const { host: _, ...withoutHost } = good;
  // Each row is a test name, a key and data of the wrong shape for that key. The key decides which
  // reader checks the data, so the last row is dropped because no resource claims its key,
  // whatever it holds.
  const cases: [string, string, unknown][] = [
    ['a listing page holding a string', 'mangaListData_1_', 'not a list'],
    ['a listing page with null items', 'mangaListData_2_', [null, null]],
    ['a listing item without its title', 'mangaListData_3_', [{ url: '/gallery/1/' }]],
    ['a listing item with a numeric url', 'mangaListData_4_', [{ url: 5, title: 'five' }]],
    ['a gallery record without its host', 'mangaData/gallery/8/', withoutHost],
    ['a gallery record with its page count as text', 'mangaData/gallery/9/', { ...good, pages: '24' }],
    ['a gallery record with null tags', 'mangaData/gallery/10/', { ...good, tags: null }],
    ['bookmark lists holding an object', 'myLists', { lists: [] }],
    ['a bookmark list without its id', 'myLists', [{ title: 'General' }]],
    ['gallery bookmarks with a null gallery', 'myBookmarkList51undefined', [{ id: 1, manga: null }]],
    ['page bookmarks with the page as text', 'favouritePages5', [{ id: 1, page: '2', manga: {} }]],
    ['the current user without an id', 'currentUser_alice', { email: 'a@example.org' }],
    ['a key of no family', 'somethingElse', [1, 2]],
  ];

  // Goes through the provider, unlike the group above. The bad entry is saved ahead of the good
  // one, so the good one appears only if reading goes on after a drop.
  it.each(cases)('%s', async (_, key, data) => {
    const now = Date.now();
    const entry = (queryKey: string, value: unknown) => ({
      queryKey: [queryKey],
      queryHash: `["${queryKey}"]`,
      state: { data: value, dataUpdatedAt: now, status: 'success', fetchStatus: 'idle' },
    });
    kvStoreFake.values.set(
      QUERY_CACHE_KEY,
      JSON.stringify({
        buster: QUERY_CACHE_BUSTER,
        timestamp: now,
        clientState: { mutations: [], queries: [entry(key, data), entry(GALLERY_KEY, good)] },
      }),
    );
    const fetched = jest.fn(async () => record(7, 'fresh record'));
    const client = startApp(fetched);

    await waitFor(() => expect(screen.getByText('saved record')).toBeTruthy());
    expect(fetched).not.toHaveBeenCalled();
    expect(client.getQueryData([key])).toBeUndefined();
    expect(logFake.calls('warn')).toHaveLength(1);
    expect(logFake.calls('warn')).toContainEqual(['Dropped a saved result that does not read:', key]);
  });
});

describe('the saved copy is bounded, memory is not', () => {
  it('after 100 listing pages and 300 galleries it stays under 1 MB and the newest come back', async () => {
    const client = createQueryClient();
    // Pages get the times start + 1 to start + 100, galleries start + 1001 to start + 1300. Every
    // gallery is newer than every page, so pages survive only if each kind has its own limit.
    const start = Date.now() - DAY;
    for (let page = 1; page <= 100; page++) {
      client.setQueryData([`mangaListData_${page}_`], listingPage(page), { updatedAt: start + page });
    }
    for (let id = 1; id <= 300; id++) {
      client.setQueryData([`mangaData/gallery/${id}/`], record(id), { updatedAt: start + 1000 + id });
    }
    await save(client);

    expect(utf8Length(savedText())).toBeLessThan(MAX_SAVED_BYTES);
    // Nothing is dropped from memory: the home screen's loaded guard relies on it.
    expect(heldKeys(client)).toHaveLength(400);

    const after = await restart();
    const held = heldKeys(after);
    // The newest 30 of 100 pages are 71 to 100. Both sides are sorted as text because the order in
    // the cache does not matter here.
    expect(held.filter((key) => key.startsWith('mangaListData_')).sort()).toEqual(
      Array.from({ length: 30 }, (_, i) => `mangaListData_${71 + i}_`).sort(),
    );
    const galleries = held.filter((key) => key.startsWith('mangaData/'));
    // The newest 200 of 300 galleries are 101 to 300, so 101 is the last one in and 100 the first
    // one out.
    expect(galleries).toHaveLength(200);
    expect(galleries).toContain('mangaData/gallery/300/');
    expect(galleries).toContain('mangaData/gallery/101/');
    expect(galleries).not.toContain('mangaData/gallery/100/');
    expect(after.getQueryData(['mangaListData_100_'])).toEqual(listingPage(100));
  });

  it('drops the oldest first when big pages would pass the byte budget', async () => {
    const client = createQueryClient();
    // 30 pages of ~50 KB each: 1.5 MB in all, so some must give way.
    for (let page = 1; page <= 30; page++) {
      // Thirty pages are just within the count limit for listings, so only the byte budget can
      // drop any. The clock may move on during the loop, but it adds to the rising page number, so
      // a later page is still the newer one.
      client.setQueryData([`mangaListData_${page}_`], listingPage(page, 2000), { updatedAt: Date.now() - 100 + page });
    }
    await save(client);
    expect(utf8Length(savedText())).toBeLessThanOrEqual(MAX_SAVED_BYTES);
    const kept = savedKeys();
    // Guards against a trim that throws away far more than the budget asks for.
    expect(kept.length).toBeGreaterThan(10);
    expect(kept.length).toBeLessThan(30);
    const oldestKept = Math.min(...kept.map((key) => Number(/_(\d+)_/.exec(key)?.[1])));
    // The kept pages must run from the oldest kept up to 30 without a gap. If the oldest kept were
    // 12, that would be 31 - 12 = 19 pages, 12 to 30.
    expect(kept.sort()).toEqual(
      Array.from({ length: 31 - oldestKept }, (_, i) => `mangaListData_${oldestKept + i}_`).sort(),
    );
  });

  it('counts a gallery opened again as new, though its record is old', async () => {
    const client = createQueryClient();
    // One gallery more than the limit of 200, so exactly one has to go. By fetch time that would
    // be gallery 1, the oldest.
    for (let id = 1; id <= 201; id++) {
      client.setQueryData([`mangaData/gallery/${id}/`], record(id), { updatedAt: Date.now() - DAY + id });
    }
    // Subscribing and leaving at once is enough to count as opening the gallery. The long
    // staleTime keeps it from fetching, so the record keeps its old time and only the visit can
    // save it; gallery 2 is dropped instead.
    const observer = new QueryObserver(client, { queryKey: ['mangaData/gallery/1/'], staleTime: 30 * DAY });
    const stop = observer.subscribe(() => {});
    stop();
    await save(client);
    const kept = savedKeys();
    expect(kept).toContain('mangaData/gallery/1/');
    expect(kept).not.toContain('mangaData/gallery/2/');
    expect(kept).toHaveLength(200);
  });

  // The second value is the token: a text when signed in, null for a guest, false while it is
  // still unknown. With false, entries of both alice and bob are kept, because nobody can tell yet
  // whose account it is; a guest keeps none of them, not even currentUser_null.
  it.each<[string, Token, string[]]>([
    ['signed in', 'alice', ['myLists', 'favouritePages5', 'currentUser_alice']],
    ['before the stored token is read', false, ['myLists', 'favouritePages5', 'currentUser_alice', 'currentUser_bob']],
    ['a guest', null, []],
  ])("keeps the account's lists and bookmarks %s", async (_, token, kept) => {
    const client = createQueryClient();
    client.setQueryData(['myLists'], [{ id: 5, title: 'General' }]);
    client.setQueryData(['favouritePages5'], [{ id: 1, page: 2, manga: { host: 'h', bucket: 'b', photos_id: '1' } }]);
    client.setQueryData(['currentUser_alice'], { id: 1, email: 'alice@example.org' });
    client.setQueryData(['currentUser_bob'], { id: 2, email: 'bob@example.org' });
    client.setQueryData(['currentUser_null'], { id: 3, email: 'nobody@example.org' });
    // Set after the results are in the cache, so the token held at the save decides, not the one
    // held when they arrived.
    user.set({ token });
    await save(client);
    expect(savedKeys().sort()).toEqual([...kept].sort());
  });

  it('saves no failed result', async () => {
    const client = createQueryClient();
    client.setQueryData(['mangaListData_1_'], listingPage(1));
    // Without retries the query fails at once and stays in the cache as failed. The catch only
    // keeps the expected rejection from ending the test.
    await client
      .fetchQuery({
        queryKey: ['mangaListData_2_'],
        queryFn: () => Promise.reject(new Error('503')),
        retry: false,
      })
      .catch(() => {});
    await save(client);
    expect(savedKeys()).toEqual(['mangaListData_1_']);
  });
});

describe('a save that does not fit', () => {
  it('is tried again without its oldest results when the store is full, with a warning', async () => {
    const client = createQueryClient();
    for (let page = 1; page <= 10; page++) {
      client.setQueryData([`mangaListData_${page}_`], listingPage(page), { updatedAt: Date.now() - 100 + page });
    }
    // Ten pages of about 1.7 KB make some 17 KB, so the first attempt cannot fit, yet there is
    // room for a few pages.
    kvStoreFake.limitRoom({ totalBytes: 9_000 });
    await save(client);
    // Looks for the warning without counting it, since several rounds of dropping may be needed.
    expect(logFake.calls('warn')).toContainEqual([
      'Saving the query cache failed; dropping its oldest results',
      expect.objectContaining({ name: 'QuotaExceededError' }),
    ]);
    const kept = savedKeys();
    expect(kept.length).toBeGreaterThan(0);
    expect(kept).toContain('mangaListData_10_');
    expect(kept).not.toContain('mangaListData_1_');
  });

  // The dehydrateOptions given after the spread replace those of createPersistOptions, so the
  // ranking is bypassed and all 30 pages, about 1.5 MB, reach the save.
  it('is trimmed by the same retry when it outgrows the budget past the ranking', async () => {
    const client = createQueryClient();
    for (let page = 1; page <= 30; page++) {
      client.setQueryData([`mangaListData_${page}_`], listingPage(page, 2000), { updatedAt: Date.now() - 100 + page });
    }
    // Everything asked to be saved: the size check at the save itself still holds the bound.
    await persistQueryClientSave({
      queryClient: client,
      ...createPersistOptions(client),
      dehydrateOptions: { shouldDehydrateQuery: () => true },
    });
    expect(utf8Length(savedText())).toBeLessThanOrEqual(MAX_SAVED_BYTES);
    expect(savedKeys()).toContain('mangaListData_30_');
    expect(savedKeys()).not.toContain('mangaListData_1_');
    expect(logFake.calls('warn')).toContainEqual([
      'Saving the query cache failed; dropping its oldest results',
      expect.objectContaining({ name: 'SavedCacheTooLargeError' }),
    ]);
  });

  it('gives up with an error when not even one result fits', async () => {
    const client = createQueryClient();
    client.setQueryData(['mangaListData_1_'], listingPage(1));
    // Less than a single page needs, so dropping older results cannot help.
    kvStoreFake.limitRoom({ totalBytes: 100 });
    // The save resolves even though nothing could be written; the failure shows only in the error
    // log and the absent key.
    await save(client);
    expect(logFake.calls('error')).toContainEqual(['The query cache could not be saved at all', expect.anything()]);
    expect(kvStoreFake.values.has(QUERY_CACHE_KEY)).toBe(false);
  });
});
