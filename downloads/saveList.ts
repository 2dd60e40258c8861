// What a save will hold, read at every drawing of the reader; the exports themselves come with
// their own code (exporters.ts) when one starts.

export type SaveTarget = 'photos' | 'folder';

/** The local page files worth saving: pages that failed in every format are left out. */
export function saveList(localImageUris: readonly (string | null)[] | undefined): string[] {
  return (localImageUris ?? []).filter((uri): uri is string => typeof uri === 'string' && uri.length > 0);
}

/** Page numbers (from 1) of the pages that failed in every format. */
export function missingPages(localImageUris: readonly (string | null)[] | undefined): number[] {
  return (localImageUris ?? []).flatMap((uri, index) => (typeof uri === 'string' && uri.length > 0 ? [] : [index + 1]));
}
