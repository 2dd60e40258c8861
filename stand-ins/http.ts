import Fastify, { type FastifyInstance } from 'fastify';

import { type FaultBoard, installFaults, type Party } from './faults';
import { parseQuery } from './query';

/** A request refused on purpose: its status and its message reach the client. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type PartyOptions = {
  party: Party;
  faults: FaultBoard;
  /** Answer cross-origin requests: the browser app calls the stand-ins from its own origin. */
  cors?: boolean;
  /** Parse "+" in query values as a space, as a web site's search form does. */
  plusIsSpace?: boolean;
  logger?: boolean;
};

/** One party's server with the shared plumbing: bracket queries, CORS, fault switches, readable errors. */
export function createPartyServer(options: PartyOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: {
      ignoreTrailingSlash: true,
      querystringParser: (text: string) => parseQuery(text, options.plusIsSpace),
    },
    bodyLimit: 1024 * 1024,
  });

  // An empty body under a JSON content type reads as no body, as ordinary web servers take it.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The body is not valid JSON'), undefined);
    }
  });

  if (options.cors) {
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      reply.header('access-control-allow-origin', origin ?? '*');
      // A page refused for a while tells the browser app when to ask again.
      reply.header('access-control-expose-headers', 'Retry-After');
      if (origin) reply.header('vary', 'Origin');
      if (request.method !== 'OPTIONS') return;
      reply
        .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS')
        .header(
          'access-control-allow-headers',
          request.headers['access-control-request-headers'] ?? 'Content-Type, Authorization',
        )
        .header('access-control-max-age', '600');
      return reply.code(204).send();
    });
  }

  installFaults(app, options.party, options.faults);

  const jsonParty = options.party === 'service' || options.party === 'push';
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const code = error instanceof HttpError ? error.status : error.statusCode;
    const status = code && code >= 400 && code < 500 ? code : 500;
    if (status === 500) console.error(`[${options.party}]`, error);
    const message = status === 500 ? 'Internal Server Error' : error.message;
    if (!jsonParty) return reply.code(status).type('text/plain; charset=utf-8').send(message);
    return reply.code(status).send(options.party === 'push' ? { errors: [message] } : { error: message });
  });
  app.setNotFoundHandler((request, reply) => {
    if (!jsonParty) return reply.code(404).type('text/html; charset=utf-8').send('<h1>404 Not Found</h1>');
    const message = `No route for ${request.method} ${request.url.split('?')[0]}`;
    return reply.code(404).send(options.party === 'push' ? { errors: [message] } : { error: message });
  });
  return app;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** True for the loopback addresses: the admin endpoint answers nobody else. */
export function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}
