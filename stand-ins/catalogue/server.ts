/*
 * Sets up two Fastify servers, one for the catalogue's HTML pages and one for its pictures. Both
 * find single galleries through a shelf that a test can replace, while listing and search always
 * read the generated catalogue. The image host given to the first server ends up in the picture
 * addresses of its pages, and the second server turns such paths back into a gallery and a
 * picture.
 */
import { type FastifyInstance } from 'fastify';

import { type FaultBoard } from '../faults';
import { createPartyServer } from '../http';
import { type Query, textParam } from '../query';
import { type Gallery, galleryById, galleryByLocation, listingPage, searchGalleries, pageOf } from './galleries';
import { CONTENT_TYPES, galleryHas, ImageCache, parseImageName, resolvedImage } from './images';
import { TILES_PER_PAGE } from './known';
import { galleryHtml, type ImageHost, listingHtml, notFoundHtml, searchHtml } from './pages';

const HTML = 'text/html; charset=utf-8';

/** Where the gallery pages and the image host look galleries up: the generated catalogue, or a test's. */
export type GalleryShelf = {
  /**
   * Undefined means there is no such gallery, and the routes answer 404.
   */
  byId(id: number): Gallery | undefined;
  byLocation(bucket: string, photosId: string): Gallery | undefined;
};

export const GENERATED: GalleryShelf = { byId: galleryById, byLocation: galleryByLocation };

/**
 * A missing or empty value means page 1. One to six digits become a number, so "0" passes and
 * later gives an empty page, while "abc" or "-1" gives NaN.
 */
function pageNumber(text: string | undefined): number {
  if (text === undefined || text === '') return 1;
  return /^\d{1,6}$/.test(text) ? Number(text) : NaN;
}

export function createCatalogueServer(
  faults: FaultBoard,
  images: ImageHost,
  shelf: GalleryShelf = GENERATED,
): FastifyInstance {
  const app = createPartyServer({ party: 'catalogue', faults, cors: true, plusIsSpace: true });

  // A numeric page past the end still answers normally, with no tiles; only text that is not a
  // number leads to 404.
  const listing = (page: number) => listingHtml(listingPage(page), page, images);
  app.get('/', async (_request, reply) => reply.type(HTML).send(listing(1)));
  app.get<{ Params: { number: string } }>('/pag/:number', async (request, reply) => {
    const page = pageNumber(request.params.number);
    if (Number.isNaN(page)) return reply.code(404).type(HTML).send(notFoundHtml());
    return reply.type(HTML).send(listing(page));
  });
  // The pager links page 2 through this path, so it must give the same answer as "/pag/".
  app.get<{ Params: { number: string } }>('/page/:number', async (request, reply) => {
    const page = pageNumber(request.params.number);
    if (Number.isNaN(page)) return reply.code(404).type(HTML).send(notFoundHtml());
    return reply.type(HTML).send(listing(page));
  });

  app.get('/search', async (request, reply) => {
    const query = request.query as Query;
    const term = textParam(query, 'q') ?? '';
    const page = pageNumber(textParam(query, 'page'));
    const found = searchGalleries(term);
    const lastPage = Math.ceil(found.length / TILES_PER_PAGE);
    // A malformed page number gives a result page with no tiles and the pager set to page 1, not a
    // 404.
    const shown = Number.isNaN(page) ? [] : pageOf(found, page);
    return reply.type(HTML).send(searchHtml(term, shown, Number.isNaN(page) ? 1 : page, lastPage, images));
  });

  app.get<{ Params: { id: string } }>('/gallery/:id', async (request, reply) => {
    // The digit check comes first because Number would also accept forms such as "1e5".
    const gallery = /^\d{1,9}$/.test(request.params.id) ? shelf.byId(Number(request.params.id)) : undefined;
    if (!gallery) return reply.code(404).type(HTML).send(notFoundHtml());
    return reply.type(HTML).send(galleryHtml(gallery, images));
  });

  return app;
}

export function createImageServer(
  faults: FaultBoard,
  cacheFolder: string,
  shelf: GalleryShelf = GENERATED,
): FastifyInstance {
  const app = createPartyServer({ party: 'images', faults, cors: true });
  // Files are keyed by gallery id and name alone, so a shelf that reuses an id for a different
  // gallery needs its own folder.
  const cache = new ImageCache(cacheFolder);

  app.get<{ Params: { bucket: string; photosId: string; name: string } }>(
    '/:bucket/:photosId/:name',
    async (request, reply) => {
      const { bucket, photosId, name } = request.params;
      const gallery = shelf.byLocation(bucket, photosId);
      const image = parseImageName(name);
      if (!gallery || !image || !galleryHas(gallery, image)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      const picture = resolvedImage(gallery, image);
      // Requests for "3" and "3.webp" of a webp gallery both become "3.webp", so they share one
      // cached file.
      const file = picture.kind === 'full' ? `${picture.page}.${picture.format}` : name;
      const bytes = await cache.get(gallery, file, picture);
      // The format is set by now, because resolvedImage fills it in for full pages. Thumbnails and
      // covers are drawn as JPEG.
      const type = picture.kind === 'full' ? CONTENT_TYPES[picture.format!] : 'image/jpeg';
      return reply.type(type).header('cache-control', 'public, max-age=86400').send(bytes);
    },
  );

  return app;
}
