/** A page that is not on the phone: its addresses on the image host, in the order to try. */
export type RemotePage = { readonly remote: readonly string[] };

/**
 * Where a page of the viewer comes from: its local file, the image host (a page read online, or
 * one the download could not fetch), or none when the gallery tells no address for it.
 */
export type PageSource = string | RemotePage | null;

export type ViewerPageProps = {
  source: PageSource;
  index: number;
  total: number;
  width: number;
  height: number;
  /** Where the page sits in its box: beside its partner when two pages are shown. */
  align?: 'left' | 'center' | 'right';
};
