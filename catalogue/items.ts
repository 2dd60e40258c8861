/** What a grid tile shows. Other fields may ride along and are ignored. */
export type MangaItem = {
  /** The gallery's path on the catalogue site, such as /gallery/123/; the tile's key. */
  url: string;
  title: string;
  /** Cover image address. */
  uri?: string;
  pages?: number;
  /** Id of the gallery bookmark; only in the Bookmarks tab. */
  bookmarkId?: number;
};
