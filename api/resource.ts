import type { Query, QueryClient } from '@tanstack/react-query';

// The query cache by key text: the resource modules invalidate by it, the account guard purges by it.

/** The first element of a query key, which is the key text of the result it holds. */
export function keyText(query: Pick<Query, 'queryKey'>): string {
  const [first] = query.queryKey;
  return typeof first === 'string' ? first : '';
}

/** Marks every result whose key begins with `prefix` stale and refetches those on screen. */
export function invalidateByPrefix(client: QueryClient, prefix: string): Promise<void> {
  return client.invalidateQueries({ predicate: (query) => keyText(query).startsWith(prefix) });
}
