import { attributeOf, byClass, first, loadHtmlParser, parseDocument, textOf } from './html';
import { fetchCatalogueText } from './http';
import { emptyWithoutContainer } from './withoutContainer';

export type ListingItem = { url: string; title: string };

/**
 * Path of a listing or search page. The term is percent-encoded: typed as is, a "&" or "#"
 * would change what the request asks, and the site decodes either form.
 */
export function listingPath(page: number, term: string): string {
  if (term !== '') return `/search/?q=${encodeURIComponent(term)}&page=${page}`;
  return `/${page === 2 ? 'page' : 'pag'}/${page}`;
}

export class ListingParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ListingParseError';
  }
}

/**
 * Reads a listing page into its galleries in page order; a page without the container is the
 * empty list, one that isWithoutContainer tells apart.
 */
export function parseListing(html: string): ListingItem[] {
  const container = first(parseDocument(html), '.lc_galleries');
  if (!container) return emptyWithoutContainer();
  return byClass(container, 'thumb').map((thumb, index) => {
    const titleBox = first(thumb, '.g_title');
    const anchor = titleBox && first(titleBox, 'a');
    // One broken tile fails the whole page: a partial list would pass for the whole page.
    if (!anchor) throw new ListingParseError(`Gallery ${index + 1} of the listing has no title link`);
    return { url: attributeOf(anchor, 'href') ?? '', title: textOf(anchor) };
  });
}

/**
 * The listing reader: one page of the newest galleries, or of the search results for `term`,
 * read by `deadline` (see fetchCatalogueText).
 */
export async function fetchManga(page: number, term: string, deadline?: number): Promise<ListingItem[]> {
  // The web build fetches the parser while the request is in flight.
  const [html] = await Promise.all([fetchCatalogueText(listingPath(page, term), deadline), loadHtmlParser()]);
  return parseListing(html);
}
