import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';

import { type FastifyInstance } from 'fastify';

import { type FaultBoard } from '../faults';
import { createPartyServer } from '../http';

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

// The service worker and the shell it precaches are checked with the server at every start,
// whatever else is cached: a stale one would keep an old build alive.
const ALWAYS_REVALIDATED = new Set(['sw.js', 'index.html']);

const NOT_BUILT = `<!DOCTYPE html><html><body><h1>The web app is not built</h1>
<p>Run <code>npm start</code>, which builds it into <code>dist/</code>.</p></body></html>`;

/** Serves the exported web app; every path that names no file gets index.html (a single-page app). */
export function createWebServer(faults: FaultBoard, root: string): FastifyInstance {
  const app = createPartyServer({ party: 'web', faults });
  const base = resolve(root);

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
    if (file) {
      const hashed =
        file.includes(`${sep}_expo${sep}static${sep}`) &&
        !ALWAYS_REVALIDATED.has(relative(base, file).split(sep).join('/'));
      return reply
        .type(TYPES[extname(file)] ?? 'application/octet-stream')
        .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
        .send(await readFile(file));
    }
    // A missing asset is a 404; any other address is a route of the app.
    if (/\.[a-z0-9]{1,5}$/i.test(urlPath) && urlPath.includes('/_expo/')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    try {
      return reply
        .type(TYPES['.html'])
        .header('cache-control', 'no-cache')
        .send(await readFile(join(base, 'index.html')));
    } catch {
      return reply.code(503).type(TYPES['.html']).send(NOT_BUILT);
    }
  });

  return app;
}
