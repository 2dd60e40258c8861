/** What of a saved resource's results survives a restart. */
export type Keep =
  /** The newest `count`, by the time the result was fetched or last shown. */
  | { latest: number }
  /** Everything, while it belongs to the account signed in now. */
  | 'account'
  /**
   * Only the entry of the token held now, whose key text `tokenKey` gives. The token is as the
   * auth store holds it: false before the stored one is read, null for a guest.
   */
  | { tokenKey: (token: string | false | null) => string };

type Declaration = {
  readonly name: string;
  /**
   * Whether the results belong to the signed-in account. Their keys do not name the account, so
   * they are dropped at every change of account.
   */
  readonly accountBound: boolean;
  /** Texts a key factory adds its values after: every such key text begins with one of them. */
  readonly keyPrefixes: readonly string[];
  /** Key texts that stand whole, nothing added after them. */
  readonly wholeKeys?: readonly string[];
};

/** A resource whose results go into the saved copy of the query cache. */
export type SavedResource = Declaration & {
  /** The reader a restored result must pass: one that does not read is dropped, not shown. */
  readonly reads: (data: unknown) => boolean;
  readonly keep: Keep;
};

/**
 * What a module that holds results in the query cache tells the rest of the app about them: the
 * key texts they are held under, whether they belong to the signed-in account, and, when they
 * are saved over a restart, how they are read back and which of them are kept.
 */
export type Resource = (Declaration & { readonly reads?: undefined; readonly keep?: undefined }) | SavedResource;
