import type { MangaRecord } from '@/catalogue/gallery';

/** The signed-in account (answer of fetchUser). */
export interface UserRecord {
  id: number | string;
  email: string;
}

export interface BookmarkList {
  /** Orders the lists; the smallest is the general list. */
  id: number;
  title: string;
}

/** The shared gallery record as the server keeps it. */
export interface ServerManga {
  url: string;
  title: string;
  host: string;
  bucket: string;
  photos_id: string;
  pages?: number;
  protocol?: string;
  [field: string]: unknown;
}

/** A gallery bookmark. */
export interface Favorite {
  id: number;
  manga: ServerManga;
}

/** A page bookmark. */
export interface FavoritePage {
  id: number;
  /** Counted from 1. */
  page: number;
  manga: { host: string; bucket: string; photos_id: string; protocol?: string; [field: string]: unknown };
}

/** A gallery the server knows, as the batch request gives it. */
export interface MangaSummary {
  /** The catalogue's gallery number, as text. */
  manga_id: string;
  cover_image?: string;
  pages?: number;
}

/** The gallery record that createManga sends: what the gallery page gave, plus the path and "xxx". */
export type MangaUpload = Partial<MangaRecord> & {
  /** The gallery's path on the catalogue site, /gallery/{manga_id}/. */
  url: string;
  cover: string;
};

export interface BuildsAnswer {
  needUpdate?: unknown;
  url?: string;
}
