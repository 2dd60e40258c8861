import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const PARTIES = ['web', 'catalogue', 'images', 'service', 'push', 'pages'] as const;
export type Party = (typeof PARTIES)[number];

export const FAULT_KINDS = ['slow', 'refuse', 'error500', 'error503', 'htmlError', 'truncate', 'stall'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export type FaultInput = {
  party: Party;
  /** Matched against the whole request path with its query; "*" stands for any run of characters. */
  path?: string;
  /** Only this method (GET, POST, ...); any method when absent. */
  method?: string;
  kind: FaultKind;
  /** slow: the delay before the real answer. */
  ms?: number;
  /** truncate: how many bytes of the body are sent before the connection closes; stall: before nothing more comes. */
  bytes?: number;
  /** truncate: whether the whole body's Content-Length is announced (true when absent). */
  announceLength?: boolean;
  /** How many requests the fault hits before it switches itself off; unlimited when absent. */
  times?: number;
  /** error503: the Retry-After the answer sends, in whole seconds; none when absent. */
  retryAfter?: number;
};

export type Fault = FaultInput & { id: number; path: string; hits: number };

export class FaultError extends Error {}

/**
 * A request a party received, as the admin's request log shows it: when it came and when its
 * answer had been sent (or the connection dropped), in ms since the epoch; `endedAt` is absent
 * while it is under way.
 */
export type SeenRequest = { party: Party; method: string; url: string; startedAt: number; endedAt?: number };

// The log keeps the newest requests only, so a long-running `npm start` does not grow without end.
const REQUEST_LOG_LIMIT = 10_000;

function patternToRegExp(pattern: string): RegExp {
  const escaped = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${escaped.join('.*')}$`);
}

/** Checks an admin request's fault description; throws FaultError with a readable reason. */
export function validateFault(input: unknown): FaultInput {
  if (typeof input !== 'object' || input === null) throw new FaultError('A fault is a JSON object');
  const raw = input as Record<string, unknown>;
  if (!PARTIES.includes(raw.party as Party)) throw new FaultError(`party must be one of ${PARTIES.join(', ')}`);
  if (!FAULT_KINDS.includes(raw.kind as FaultKind))
    throw new FaultError(`kind must be one of ${FAULT_KINDS.join(', ')}`);
  if (raw.path !== undefined && typeof raw.path !== 'string') throw new FaultError('path must be a text');
  if (raw.method !== undefined && typeof raw.method !== 'string') throw new FaultError('method must be a text');
  if (raw.announceLength !== undefined && typeof raw.announceLength !== 'boolean')
    throw new FaultError('announceLength must be true or false');
  const count = (name: string, min: number) => {
    const value = raw[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min) {
      throw new FaultError(`${name} must be a whole number of at least ${min}`);
    }
    return value;
  };
  const fault: FaultInput = {
    party: raw.party as Party,
    kind: raw.kind as FaultKind,
    path: (raw.path as string | undefined) ?? '*',
    method: (raw.method as string | undefined)?.toUpperCase(),
    ms: count('ms', 0),
    bytes: count('bytes', 0),
    times: count('times', 1),
    retryAfter: count('retryAfter', 0),
    ...(raw.announceLength === undefined ? {} : { announceLength: raw.announceLength as boolean }),
  };
  if (fault.kind === 'slow' && fault.ms === undefined) throw new FaultError('a slow fault needs ms');
  if (fault.kind === 'truncate' && fault.bytes === undefined) throw new FaultError('a truncate fault needs bytes');
  if (fault.kind === 'stall' && fault.bytes === undefined) throw new FaultError('a stall fault needs bytes');
  if (fault.announceLength !== undefined && fault.kind !== 'truncate')
    throw new FaultError('announceLength belongs to a truncate fault');
  if (fault.retryAfter !== undefined && fault.kind !== 'error503')
    throw new FaultError('retryAfter belongs to an error503 fault');
  return fault;
}

/**
 * The switches of every party, held by the one stand-in process. All off until a test sets one.
 * It also logs the requests every party received (preflights and admin calls left out).
 */
export class FaultBoard {
  private faults: (Fault & { regexp: RegExp })[] = [];
  private nextId = 1;
  private seen: SeenRequest[] = [];

  record(request: SeenRequest): void {
    this.seen.push(request);
    if (this.seen.length > REQUEST_LOG_LIMIT) this.seen.splice(0, this.seen.length - REQUEST_LOG_LIMIT);
  }

  /** The requests received since the last reset, oldest first; one party's only when given. */
  requests(party?: Party): SeenRequest[] {
    return this.seen.filter((request) => party === undefined || request.party === party);
  }

  clearRequests(): void {
    this.seen = [];
  }

  add(input: FaultInput): Fault {
    const fault = { ...input, path: input.path ?? '*', id: this.nextId++, hits: 0 };
    this.faults.push({ ...fault, regexp: patternToRegExp(fault.path) });
    return fault;
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((fault) => fault.id !== id);
    return this.faults.length < before;
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map(({ regexp: _regexp, ...fault }) => fault);
  }

  /** The first fault that applies to this request, counted as a hit. */
  take(party: Party, method: string, url: string): Fault | undefined {
    const fault = this.faults.find(
      (candidate) =>
        candidate.party === party &&
        (candidate.method === undefined || candidate.method === method) &&
        candidate.regexp.test(url),
    );
    if (!fault) return undefined;
    fault.hits += 1;
    if (fault.times !== undefined && fault.hits >= fault.times) this.remove(fault.id);
    const { regexp: _regexp, ...plain } = fault;
    return plain;
  }
}

/** What the htmlError fault sends with status 200: a page of the site that holds no listing. */
export const HTML_ERROR_PAGE = `<!DOCTYPE html>
<html><head><title>Temporarily unavailable</title></head>
<body><h1>Something went wrong</h1>
<p>The site is temporarily unavailable. Please try again in a few minutes.</p>
</body></html>
`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function payloadBuffer(payload: unknown): Buffer | undefined {
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === 'string') return Buffer.from(payload);
  return undefined;
}

/** A body that stops after its first bytes and then closes the connection, so the length announced is never reached. */
function cutShort(reply: FastifyReply, body: Buffer, bytes: number): Readable {
  let sent = false;
  return new Readable({
    read() {
      if (!sent) {
        sent = true;
        this.push(body.subarray(0, Math.min(bytes, body.length)));
        return;
      }
      // The part above has gone to the socket; end it without the rest.
      setTimeout(() => reply.raw.socket?.destroy(), 20);
    },
  });
}

/** A body that stops after its first bytes and then sends nothing, until the client goes away. */
function stalled(body: Buffer, bytes: number): Readable {
  let sent = false;
  return new Readable({
    read() {
      if (sent) return;
      sent = true;
      this.push(body.subarray(0, Math.min(bytes, body.length)));
    },
  });
}

type Cut = { kind: 'truncate' | 'stall'; bytes: number; announceLength: boolean };

/**
 * Wires the fault switches into one party's server. Preflight requests pass untouched, so
 * that the browser sees the injected answer itself rather than a failed CORS check.
 */
export function installFaults(app: FastifyInstance, party: Party, board: FaultBoard): void {
  const jsonParty = party === 'service' || party === 'push';
  const seen = new WeakMap<FastifyRequest, SeenRequest>();
  const ended = (request: FastifyRequest) => {
    const entry = seen.get(request);
    if (entry && entry.endedAt === undefined) entry.endedAt = Date.now();
  };
  app.addHook('onResponse', async (request) => ended(request));
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'OPTIONS' || request.url.startsWith('/__admin')) return;
    const entry: SeenRequest = { party, method: request.method, url: request.url, startedAt: Date.now() };
    seen.set(request, entry);
    board.record(entry);
    // Also a request whose client left, or whose connection a fault reset.
    reply.raw.once('close', () => ended(request));
    const fault = board.take(party, request.method, request.url);
    if (!fault) return;
    switch (fault.kind) {
      case 'slow':
        await sleep(fault.ms ?? 0);
        return;
      case 'refuse':
        // Reset the connection without a byte of answer.
        request.raw.socket.resetAndDestroy();
        reply.hijack();
        ended(request);
        return;
      case 'error500':
        if (jsonParty) {
          return reply
            .code(500)
            .send(party === 'push' ? { errors: ['Internal Server Error'] } : { error: 'Internal Server Error' });
        }
        return reply.code(500).type('text/html; charset=utf-8').send('<h1>500 Internal Server Error</h1>');
      case 'error503':
        if (fault.retryAfter !== undefined) reply.header('retry-after', String(fault.retryAfter));
        if (jsonParty) return reply.code(503).send({ error: 'Service Unavailable' });
        return reply.code(503).type('text/html; charset=utf-8').send('<h1>503 Service Unavailable</h1>');
      case 'htmlError':
        return reply.code(200).type('text/html; charset=utf-8').send(HTML_ERROR_PAGE);
      case 'truncate':
      case 'stall':
        (request as FastifyRequest & { cut?: Cut }).cut = {
          kind: fault.kind,
          bytes: fault.bytes ?? 0,
          announceLength: fault.announceLength ?? true,
        };
        return;
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const cut = (request as FastifyRequest & { cut?: Cut }).cut;
    if (cut === undefined) return payload;
    const body = payloadBuffer(payload);
    if (!body) return payload;
    if (cut.kind === 'stall') {
      reply.header('content-length', String(body.length));
      return stalled(body, cut.bytes);
    }
    if (cut.announceLength) reply.header('content-length', String(body.length));
    else {
      // No length and no chunks: the body ends where the connection closes, as far as the client can tell.
      reply.removeHeader('content-length');
      reply.header('connection', 'close');
      reply.raw.useChunkedEncodingByDefault = false;
    }
    return cutShort(reply, body, cut.bytes);
  });
}
