import type { Query, QueryClient } from '@tanstack/react-query';

/**
 * What a server resource module tells the rest of the app about its cached results: the key
 * texts they are held under, and whether they belong to the signed-in account (such results are
 * dropped at every change of account, since their keys do not name the account).
 */
export type Resource = {
  readonly name: string;
  readonly accountBound: boolean;
  /** Every key text of the resource begins with one of these. */
  readonly keyPrefixes: readonly string[];
};

/** The first element of a query key, which is the key text of the result it holds. */
export function keyText(query: Pick<Query, 'queryKey'>): string {
  const [first] = query.queryKey;
  return typeof first === 'string' ? first : '';
}

/** Marks every result whose key begins with `prefix` stale and refetches those on screen. */
export function invalidateByPrefix(client: QueryClient, prefix: string): Promise<void> {
  return client.invalidateQueries({ predicate: (query) => keyText(query).startsWith(prefix) });
}
