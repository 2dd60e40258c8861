import { defaultShouldDehydrateQuery, hashKey, type Query, type QueryClient } from '@tanstack/react-query';

import { isRecord } from '@/core/json';
import type { Keep, SavedResource } from '@/core/resource';
import { log } from '@/platform/log';
import { type Token, user } from '@/store/auth';

import { ownsKey, SAVED_RESOURCES } from './resources';

import type { PersistedClient } from '@tanstack/react-query-persist-client';

/** The saved copy never grows past this many bytes of UTF-8; Android reads a row of ~2 MB at most. */
export const MAX_SAVED_BYTES = 1_000_000;

// Each resource whose results are saved is a family of the saved copy, with the reader its
// restored results must pass and what of it survives a restart. A result of no family is never saved.
type Family = SavedResource;

function familyOf(key: unknown): Family | undefined {
  return typeof key === 'string' ? SAVED_RESOURCES.find((family) => ownsKey(family, key)) : undefined;
}

/** Bytes of `text` in UTF-8, without building the encoded copy. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

// What a dehydrated entry adds around its data: key, hash, and the state's counters and times.
const ENTRY_OVERHEAD = 400;

function belongsToAccount(keep: Keep, key: string, token: Token): boolean {
  if (keep === 'account') return token !== null;
  if ('tokenKey' in keep) {
    // Before the stored token is read, the account's own entry cannot be told; keep any signed-in one.
    if (token === false) return key !== keep.tokenKey(false) && key !== keep.tokenKey(null);
    return typeof token === 'string' && token !== '' && key === keep.tokenKey(token);
  }
  return true;
}

/**
 * Chooses the queries that go into the saved copy: the newest of each bounded family, the
 * account's results, and then, newest first, no more than the byte budget holds. The memory
 * cache is left as it is: only the saved copy is bounded.
 */
export class SavedCachePolicy {
  // When each query was last shown; a gallery opened again counts as new even if its record is old.
  private readonly shownAt = new WeakMap<Query, number>();
  private readonly sizes = new WeakMap<object, number>();
  private plan: Set<Query> | undefined;

  constructor(private readonly client: QueryClient) {
    client.getQueryCache().subscribe((event) => {
      if (event.type === 'observerAdded') this.shownAt.set(event.query, Date.now());
    });
  }

  /** For `dehydrateOptions.shouldDehydrateQuery`: asked once per query within one save. */
  readonly shouldSave = (query: Query): boolean => {
    if (!this.plan) {
      this.plan = this.choose(this.client.getQueryCache().getAll());
      // One save asks for every query synchronously; the next save chooses afresh.
      queueMicrotask(() => (this.plan = undefined));
    }
    return this.plan.has(query);
  };

  private recency(query: Query): number {
    return Math.max(query.state.dataUpdatedAt, this.shownAt.get(query) ?? 0);
  }

  private sizeOf(query: Query): number {
    const { data } = query.state;
    const key = String(query.queryKey[0]);
    if (typeof data !== 'object' || data === null) return ENTRY_OVERHEAD + 2 * utf8Length(key);
    let size = this.sizes.get(data);
    if (size === undefined) {
      size = utf8Length(JSON.stringify(data));
      this.sizes.set(data, size);
    }
    return ENTRY_OVERHEAD + 2 * utf8Length(key) + size;
  }

  choose(queries: readonly Query[]): Set<Query> {
    const token = user.get().token;
    const byFamily = new Map<Family, Query[]>();
    for (const query of queries) {
      const family = familyOf(query.queryKey[0]);
      if (!family || !defaultShouldDehydrateQuery(query)) continue;
      if (!belongsToAccount(family.keep, String(query.queryKey[0]), token)) continue;
      byFamily.set(family, [...(byFamily.get(family) ?? []), query]);
    }
    const first: Query[] = [];
    const rest: Query[] = [];
    for (const [family, members] of byFamily) {
      if (typeof family.keep === 'object' && 'latest' in family.keep) {
        const newest = members.sort((a, b) => this.recency(b) - this.recency(a)).slice(0, family.keep.latest);
        rest.push(...newest);
      } else {
        // The account's results are few and small, and the bookmark screens need them offline.
        first.push(...members);
      }
    }
    rest.sort((a, b) => this.recency(b) - this.recency(a));
    const chosen = new Set<Query>();
    let bytes = 200;
    for (const query of [...first, ...rest]) {
      const size = this.sizeOf(query);
      // The oldest give way: once one does not fit, nothing older goes in either.
      if (bytes + size > MAX_SAVED_BYTES) break;
      bytes += size;
      chosen.add(query);
    }
    return chosen;
  }
}

const policies = new WeakMap<QueryClient, SavedCachePolicy>();

/** The one policy of `client`, which follows its cache from the first call on. */
export function savedCachePolicy(client: QueryClient): SavedCachePolicy {
  let policy = policies.get(client);
  if (!policy) {
    policy = new SavedCachePolicy(client);
    policies.set(client, policy);
  }
  return policy;
}

/** Thrown by the save when the copy would outgrow the budget; the persister then drops the oldest. */
export class SavedCacheTooLargeError extends Error {
  constructor(readonly bytes: number) {
    super(`The saved query cache would take ${bytes} bytes, more than ${MAX_SAVED_BYTES}`);
    this.name = 'SavedCacheTooLargeError';
  }
}

export function serializeSavedCache(client: PersistedClient): string {
  const text = JSON.stringify(client);
  const bytes = utf8Length(text);
  if (bytes > MAX_SAVED_BYTES) throw new SavedCacheTooLargeError(bytes);
  return text;
}

type SavedQuery = PersistedClient['clientState']['queries'][number];

function readQuery(entry: unknown): SavedQuery | undefined {
  if (!isRecord(entry) || !Array.isArray(entry.queryKey) || !isRecord(entry.state)) return undefined;
  const family = familyOf(entry.queryKey[0]);
  const { data, dataUpdatedAt, status, isInvalidated } = entry.state;
  if (!family || status !== 'success' || typeof dataUpdatedAt !== 'number' || !family.reads(data)) return undefined;
  const { queryKey } = entry;
  // Only what was read goes back into the cache: a fresh state around the data, a hash made here.
  return {
    queryKey,
    queryHash: hashKey(queryKey),
    dehydratedAt: typeof entry.dehydratedAt === 'number' ? entry.dehydratedAt : dataUpdatedAt,
    state: {
      data,
      dataUpdateCount: 1,
      dataUpdatedAt,
      error: null,
      errorUpdateCount: 0,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchMeta: null,
      isInvalidated: isInvalidated === true,
      status: 'success',
      fetchStatus: 'idle',
    },
  };
}

function describeKey(entry: unknown): string {
  const key = isRecord(entry) && Array.isArray(entry.queryKey) ? entry.queryKey[0] : undefined;
  return typeof key === 'string' ? key : (JSON.stringify(key) ?? 'no key');
}

/**
 * Reads a saved copy as the persister restores it. A copy that is not a saved cache at all fails
 * (the persister then drops it whole); within it, each entry that does not read is dropped with
 * one warning and the rest is restored.
 */
export function readSavedCache(text: string): PersistedClient {
  const saved: unknown = JSON.parse(text);
  const clientState = isRecord(saved) ? saved.clientState : undefined;
  const queries = isRecord(clientState) ? clientState.queries : undefined;
  if (!isRecord(saved) || !Array.isArray(queries) || typeof saved.timestamp !== 'number') {
    throw new TypeError('The saved query cache is not a saved cache');
  }
  const kept: SavedQuery[] = [];
  for (const entry of queries) {
    const query = readQuery(entry);
    if (query) kept.push(query);
    else log.warn('Dropped a saved result that does not read:', describeKey(entry));
  }
  return {
    timestamp: saved.timestamp,
    buster: typeof saved.buster === 'string' ? saved.buster : '',
    clientState: { queries: kept, mutations: [] },
  };
}
