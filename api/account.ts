import { type Token, user } from '@/store/auth';

/** Thrown in place of an answer that was asked for on behalf of the previous account. */
export class AccountChangedError extends Error {
  constructor() {
    super('The account changed while the request was under way');
    this.name = 'AccountChangedError';
  }
}

const account = (token: Token) => (typeof token === 'string' && token !== '' ? token : null);

/**
 * Whether going from `before` to `after` hands the screens to another account. Reading the
 * stored token at start-up (false → a token) is not a change: what the cache holds was fetched
 * for that very account, and dropping it would undo the persisted cache at every start.
 */
export function isAccountChange(before: Token, after: Token): boolean {
  if (before === false && account(after) !== null) return false;
  if (before === false) return true;
  return account(before) !== account(after);
}

let generation = 0;
let lastToken: Token = user.get().token;
// Kept at module level so that the count follows the store even before any screen is drawn.
user.listen(({ token }) => {
  if (isAccountChange(lastToken, token)) generation += 1;
  lastToken = token;
});

/**
 * Runs `fetcher` for the account signed in now, and refuses its answer if the account changed
 * before it arrived: a late answer for the previous account must never land in the cache.
 */
export async function forCurrentAccount<T>(fetcher: () => Promise<T>): Promise<T> {
  const started = generation;
  const result = await fetcher();
  if (generation !== started) throw new AccountChangedError();
  return result;
}
