import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { type FastifyInstance, type FastifyReply } from 'fastify';

import { type FaultBoard } from '../faults';
import { createPartyServer } from '../http';
import { chooseEncoding, CompressedFiles, isCompressible } from './compress';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

const NOT_BUILT = `<!DOCTYPE html><html><body><h1>The web app is not built</h1>
<p>Run <code>npm start</code>, which builds it into <code>dist/</code>.</p></body></html>`;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Whether a file's address changes with its content: the export's scripts under _expo/static and
 * the assets whose names carry a content hash (SpaceMono-Regular.59c83e1f....ttf). Everything else
 * (index.html, favicon.ico, the service worker) must be asked for again each time: a stale worker
 * or shell would keep an old build alive.
 */
export function isHashed(file: string): boolean {
  return file.includes(`${sep}_expo${sep}static${sep}`) || /\.[0-9a-f]{32}\.[a-z0-9]+$/i.test(file);
}

/** Serves the exported web app; every path that names no file gets index.html (a single-page app). */
export function createWebServer(faults: FaultBoard, root: string): FastifyInstance {
  const app = createPartyServer({ party: 'web', faults });
  const base = resolve(root);
  const compressed = new CompressedFiles();
  void compressed.prepare(base);

  /** Sends a file in the best encoding the client takes, with the given caching rule. */
  async function sendFile(
    request: { headers: Record<string, string | string[] | undefined> },
    reply: FastifyReply,
    file: string,
    cacheControl: string,
  ) {
    const accept = request.headers['accept-encoding'];
    const encoding = isCompressible(file)
      ? chooseEncoding(Array.isArray(accept) ? accept.join(',') : accept)
      : 'identity';
    reply.type(TYPES[extname(file)] ?? 'application/octet-stream').header('cache-control', cacheControl);
    if (isCompressible(file)) reply.header('vary', 'Accept-Encoding');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(await compressed.body(file, encoding));
  }

  async function fileFor(urlPath: string): Promise<string | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const candidate = resolve(base, `.${normalize(`/${decoded}`)}`);
    // Never leave the build folder, whatever the path says.
    if (candidate !== base && !candidate.startsWith(base + sep)) return undefined;
    try {
      return (await stat(candidate)).isFile() ? candidate : undefined;
    } catch {
      return undefined;
    }
  }

  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    const file = await fileFor(urlPath);
    if (file) return sendFile(request, reply, file, isHashed(file) ? IMMUTABLE : 'no-cache');
    // A missing asset is a 404; any other address is a route of the app.
    if (/\.[a-z0-9]{1,5}$/i.test(urlPath) && urlPath.includes('/_expo/')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const shell = join(base, 'index.html');
    try {
      await stat(shell);
    } catch {
      return reply.code(503).type(TYPES['.html']).send(NOT_BUILT);
    }
    return sendFile(request, reply, shell, 'no-cache');
  });

  return app;
}
