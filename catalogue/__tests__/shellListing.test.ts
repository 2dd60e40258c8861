import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { persistQueryClientSave } from '@tanstack/react-query-persist-client';

import { kvStore, type KvStore } from '@/platform/kvStore';
import {
  createPersistOptions,
  createQueryClient,
  DEFAULT_STALE_TIME,
  QUERY_CACHE_KEY,
  restoreSavedCacheNow,
} from '@/state/queryClient';

import { listingKey } from '../listingQuery';

// The HTML shell of the web build, and its inline script that asks for the first listing page.
const SHELL = readFileSync(join(__dirname, '../../public/index.html'), 'utf8');
/**
 * Collects the plain inline scripts of the head and picks the one that mentions the early listing,
 * so it does not matter how many scripts there are or in what order.
 */
const SCRIPT = [...SHELL.slice(0, SHELL.indexOf('</head>')).matchAll(/<script>([\s\S]*?)<\/script>/g)]
  .map((match) => match[1])
  .find((text) => text.includes('quarvEarlyListing'))!;
const CATALOGUE = 'https://catalogue.example.org';
const HOUR = 3_600_000;
const ITEMS = [{ url: '/gallery/1/', title: 'One' }];

// What the script sees of the page: the stamped address, the web store's entries, the window.
let address: string;
/**
 * The script acts only for the start path, so each test begins at `/`.
 */
let pathname: string;
let stored: Map<string, string>;
let early: { url: string; startedAt: number } | undefined;

/** Runs the shell's script; gives the addresses it asked for. */
function runShellScript(): string[] {
  const asked: string[] = [];
  // Any selector gets the same element, whose every attribute is the stamped address; what the
  // script looks for on the page is not checked.
  const document = { querySelector: () => ({ getAttribute: () => address }) };
  const localStorage = { getItem: (key: string) => stored.get(key) ?? null };
  const window: { quarvEarlyListing?: { url: string; startedAt: number } } = {};
  // The network is the browser's: the script's one call to it is all that is looked at.
  const fetch = (url: string) => {
    asked.push(url);
    // Never settles, so nothing the script does with an answer runs during a test.
    return new Promise<Response>(() => {});
  };
  const location = { pathname };
  // The parameters bear the names of browser globals, so inside the script they take the place of
  // the real ones.
  new Function('document', 'localStorage', 'window', 'fetch', 'location', SCRIPT)(
    document,
    localStorage,
    window,
    fetch,
    location,
  );
  early = window.quarvEarlyListing;
  return asked;
}

/** Saves a cache the way the app does, with the listing results given, `age` ms old. */
type Saved = { page: number; term: string; age: number; invalidated?: boolean };

async function saveCache(results: Saved[]) {
  const client = createQueryClient();
  for (const { page, term, age, invalidated } of results) {
    client.setQueryData(listingKey(page, term), ITEMS, { updatedAt: Date.now() - age });
    // `refetchType: 'none'` marks the result as invalidated without starting a read.
    if (invalidated) await client.invalidateQueries({ queryKey: listingKey(page, term), refetchType: 'none' });
  }
  const options = createPersistOptions(client);
  await persistQueryClientSave({ ...options, queryClient: client });
  // The web store keeps it in localStorage under its "kv:" prefix.
  stored.set(`kv:${QUERY_CACHE_KEY}`, (await kvStore.getItem(QUERY_CACHE_KEY))!);
}

/** Whether the app, restoring the saved copy as it starts, would ask for page 1 itself. */
function appWouldAsk(): boolean {
  const client = createQueryClient();
  // Keeps the store's other methods but takes the synchronous read from `stored`, the same map the
  // script sees, so both judge one and the same copy.
  const store = { ...kvStore, getItemNow: (key: string) => stored.get(`kv:${key}`) ?? null } as KvStore;
  restoreSavedCacheNow(client, createPersistOptions(client), () => {}, store);
  const query = client.getQueryCache().find({ queryKey: listingKey(1, ''), exact: true });
  // `isStaleByTime` is also true for an invalidated query whatever its age, which is why a
  // minute-old page marked for a new read is asked for again.
  return !query || query.state.data === undefined || query.isStaleByTime(DEFAULT_STALE_TIME);
}

beforeEach(async () => {
  // The store outlives a single test, so a copy left by an earlier one has to go.
  await kvStore.removeItem(QUERY_CACHE_KEY);
  stored = new Map();
  address = CATALOGUE;
  pathname = '/';
});

describe("the shell's early request for the first listing page", () => {
  // The ages sit one minute on either side of an hour: 3,540,000 ms old is still fresh, 3,660,000
  // ms is not. Another page or a search never stands in for page 1.
  it.each<[string, boolean, Saved[]]>([
    ['nothing saved', true, []],
    ['page 1 saved a minute ago', false, [{ page: 1, term: '', age: 60_000 }]],
    ['page 1 saved 59 minutes ago', false, [{ page: 1, term: '', age: HOUR - 60_000 }]],
    ['page 1 saved 61 minutes ago', true, [{ page: 1, term: '', age: HOUR + 60_000 }]],
    ['page 1 fresh but marked for a new read', true, [{ page: 1, term: '', age: 60_000, invalidated: true }]],
    [
      'only page 2 and a search saved',
      true,
      [
        { page: 2, term: '', age: 0 },
        { page: 1, term: 'cats', age: 0 },
      ],
    ],
  ])('%s: asks %s, as the app would', async (_what, asks, results) => {
    if (results.length > 0) await saveCache(results);
    const asked = runShellScript();
    expect(asked).toEqual(asks ? [`${CATALOGUE}/pag/1`] : []);
    expect(appWouldAsk()).toBe(asks);
    expect(early?.url).toBe(asks ? `${CATALOGUE}/pag/1` : undefined);
    // The script notes its start by the real clock, so the time is compared with some leeway.
    if (asks) expect(Math.abs(early!.startedAt - Date.now())).toBeLessThan(5_000);
  });

  // Each row spoils a copy that would otherwise spare the request: page 1 in it is brand new. Only
  // the changed wrapper can make the script and the app ask.
  it.each([
    ['a copy of another cache version', (saved: Record<string, unknown>) => ({ ...saved, buster: 'v1' })],
    ['a copy older than the saved cache lives', (saved: Record<string, unknown>) => ({ ...saved, timestamp: 1 })],
    ['a copy that is no saved cache', () => ({ queries: [] })],
  ])('%s holding a fresh page 1 is no fresh page: asks, as the app would', async (_what, change) => {
    await saveCache([{ page: 1, term: '', age: 0 }]);
    const saved = JSON.parse(stored.get(`kv:${QUERY_CACHE_KEY}`)!);
    stored.set(`kv:${QUERY_CACHE_KEY}`, JSON.stringify(change(saved)));
    expect(runShellScript()).toEqual([`${CATALOGUE}/pag/1`]);
    expect(appWouldAsk()).toBe(true);
  });

  it('an unreadable copy asks', () => {
    stored.set(`kv:${QUERY_CACHE_KEY}`, '{not json');
    expect(runShellScript()).toEqual([`${CATALOGUE}/pag/1`]);
  });

  it.each(['/downloads', '/mangas/%2Fgallery%2F1%2F'])('a start on %s asks nothing: home is not drawn', (path) => {
    pathname = path;
    expect(runShellScript()).toEqual([]);
  });

  it('a shell without the catalogue address (the dev server) asks nothing', () => {
    address = '';
    expect(runShellScript()).toEqual([]);
    expect(early).toBeUndefined();
  });

  it('reads the key the web store writes the saved copy under', () => {
    // The inline script cannot import the key or the prefix, so both are compared as source text.
    // Changing either one in the app without the shell fails here.
    expect(SCRIPT).toContain(`localStorage.getItem('kv:${QUERY_CACHE_KEY}')`);
    expect(readFileSync(join(__dirname, '../../platform/kvStore/index.web.ts'), 'utf8')).toContain(
      "const PREFIX = 'kv:';",
    );
  });
});
