/*
 * Keeps a registry of push devices and serves it over HTTP: a POST registers a device, a DELETE by
 * token removes it. A request passes the shared hooks, then the client-token check, and only then
 * reaches the registry. The registry is passed in, so its owner can read the same devices and
 * events that the routes change. Timestamps come from the now function given to the server.
 */
import { timingSafeEqual } from 'node:crypto';

import { type FastifyInstance } from 'fastify';

import { type FaultBoard } from '../faults';
import { createPartyServer, HttpError } from '../http';

export type Registration = {
  id: number;
  push_provider: string;
  device_token: string;
  device_info: string;
  /** As it came over the wire, so tests can see a number sent where text was due. */
  external_key: unknown;
  registered_at: string;
};

export type PushEvent = { action: 'register' | 'unregister'; device_token: string; at: string };

/** Registered devices, in memory: they last as long as the stand-in process. */
export class PushRegistry {
  private devices = new Map<string, Registration>();
  private nextId = 1;
  readonly events: PushEvent[] = [];

  register(input: Omit<Registration, 'id' | 'registered_at'>, at: number): Registration {
    const existing = this.devices.get(input.device_token);
    // A known token keeps its id while its other fields are replaced, and nextId moves on only for
    // a new one: registering A, B, A on a new registry gives ids 1, 2, 1.
    const registration = { ...input, id: existing?.id ?? this.nextId++, registered_at: new Date(at).toISOString() };
    this.devices.set(input.device_token, registration);
    this.events.push({ action: 'register', device_token: input.device_token, at: registration.registered_at });
    return registration;
  }

  unregister(deviceToken: string, at: number): boolean {
    const removed = this.devices.delete(deviceToken);
    if (removed) this.events.push({ action: 'unregister', device_token: deviceToken, at: new Date(at).toISOString() });
    return removed;
  }

  list(): Registration[] {
    return [...this.devices.values()];
  }

  clear(): void {
    this.devices.clear();
    // Emptied in place, so whoever holds the events array sees it empty too. nextId is not reset,
    // so later ids carry on.
    this.events.length = 0;
  }
}

function bearerMatches(header: string | undefined, expected: string): boolean {
  const match = /^Bearer (.+)$/.exec(header ?? '');
  if (!match) return false;
  const given = Buffer.from(match[1]);
  const wanted = Buffer.from(expected);
  // timingSafeEqual throws on buffers of unequal length, so the lengths must be compared first.
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

export function createPushServer(
  faults: FaultBoard,
  registry: PushRegistry,
  clientToken: string,
  now: () => number,
): FastifyInstance {
  const app = createPartyServer({ party: 'push', faults, cors: true });

  // preHandler runs after the onRequest hooks, so a preflight is answered without a token, and
  // after body parsing, so broken JSON gets its 400 before the token is looked at.
  app.addHook('preHandler', async (request) => {
    if (!bearerMatches(request.headers.authorization, clientToken))
      throw new HttpError(401, 'Invalid or missing client token');
  });

  app.post('/api/mobile_devices', async (request, reply) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    // Problems are collected rather than thrown one by one: a request without a body gets all four
    // messages in one 422.
    const problems: string[] = [];
    if (body.push_provider !== 'firebase') problems.push('push_provider must be "firebase"');
    if (typeof body.device_token !== 'string' || body.device_token.trim() === '' || body.device_token.length > 4096) {
      problems.push('device_token is required');
    }
    if (typeof body.device_info !== 'string') problems.push('device_info is required');
    // Text and numbers both pass and keep their type; the number 0 passes because its text is "0".
    if (
      (typeof body.external_key !== 'string' && typeof body.external_key !== 'number') ||
      String(body.external_key) === ''
    ) {
      problems.push('external_key is required');
    }
    if (problems.length > 0) return reply.code(422).send({ errors: problems });
    const registration = registry.register(
      {
        push_provider: body.push_provider as string,
        device_token: body.device_token as string,
        device_info: body.device_info as string,
        external_key: body.external_key,
      },
      now(),
    );
    return reply.code(201).send({ mobile_device: registration });
  });

  app.delete<{ Params: { token: string } }>('/api/mobile_devices/:token', async (request, reply) => {
    if (!registry.unregister(request.params.token, now()))
      return reply.code(404).send({ errors: ['Device not found'] });
    return { mobile_device: { device_token: request.params.token } };
  });

  return app;
}
