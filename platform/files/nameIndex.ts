/**
 * The names of the files directly inside one directory, kept in memory by the module that does
 * every write, move and delete there, so that looking for a file that is not there costs no
 * call to the file system. Filled from one listing of the directory; until that listing has come
 * (or after it failed) `has` answers undefined and the caller looks at the file system itself.
 *
 * A change made while the listing is under way is applied once it has come, so a name added or
 * removed meanwhile is right whether the listing saw the file or not. A name the index holds
 * wrongly costs the caller's own lookup; a name it lacks wrongly would hide a file, which only a
 * writer outside the module could cause.
 */
export function createNameIndex() {
  let names: Set<string> | undefined;
  let loading: Promise<void> | undefined;
  // Changes made while the listing is under way, in order; applied in the same step as it lands.
  let pending: ((set: Set<string>) => void)[] = [];

  const apply = (change: (set: Set<string>) => void) => {
    if (names) change(names);
    else if (loading) pending.push(change);
    // Before any listing there is nothing to keep: the listing will see the file system as it is.
  };

  return {
    /** Fills the index from a listing of the directory, unless it is filled or being filled. */
    load(listing: Promise<string[]>): void {
      if (names || loading) return;
      loading = listing.then(
        (list) => {
          const set = new Set(list);
          pending.forEach((change) => change(set));
          names = set;
        },
        () => {},
      );
      void loading.then(() => {
        loading = undefined;
        pending = [];
      });
    },
    /** Whether the file is there; undefined while the index holds no listing. */
    async has(name: string): Promise<boolean | undefined> {
      if (!names && loading) await loading;
      return names ? names.has(name) : undefined;
    },
    add(name: string): void {
      apply((set) => set.add(name));
    },
    delete(name: string): void {
      apply((set) => set.delete(name));
    },
  };
}

export type NameIndex = ReturnType<typeof createNameIndex>;

/** The name of a file directly inside `directory` (ending with "/"), or undefined for any other. */
export function directChild(directory: string, uri: string): string | undefined {
  if (!uri.startsWith(directory)) return undefined;
  const name = uri.slice(directory.length);
  return name === '' || name.includes('/') ? undefined : name;
}
