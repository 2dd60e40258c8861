// Real HTTP for tests: jest-expo has no XMLHttpRequest and its fetch sends nothing, so tests that
// must see the wire put undici's fetch on globalThis, give the axios client the fetch adapter, and
// talk to a node:http server on 127.0.0.1 that records every request exactly as it arrived.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

import type * as Config from '@/config';

import type { AxiosInstance } from 'axios';
import type { AddressInfo } from 'node:net';
import type * as StreamWeb from 'node:stream/web';
import type * as Undici from 'undici';

export type RecordedRequest = {
  method: string;
  /** The request target exactly as sent: path and query. */
  target: string;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  /** The body as text; empty when none was sent. */
  body: string;
  /** The status and body text of the answer once it has been handed to the connection; status 0 for a hang-up. */
  answer?: { status: number; text: string };
};

export type Reply =
  /** `bytes` is a body that is no text (a picture); its recorded answer text stays empty. */
  | { status?: number; json?: unknown; text?: string; bytes?: Uint8Array; headers?: Record<string, string> }
  /** Close the connection without an answer. */
  | { hangUp: true };

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export type TestServer = {
  url: string;
  requests: RecordedRequest[];
  /** Replaces how the server answers. */
  handle(handler: Handler): void;
  last(): RecordedRequest;
  close(): Promise<void>;
};

const CORS_HEADERS = { 'access-control-allow-origin': '*' };

export async function startTestServer(handler: Handler = () => ({ json: {} })): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        target: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      let reply: Reply;
      try {
        reply = await current(recorded);
      } catch (error) {
        reply = { status: 500, text: String(error) };
      }
      if ('hangUp' in reply) {
        recorded.answer = { status: 0, text: '' };
        req.socket.destroy();
        return;
      }
      const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
      const type =
        reply.bytes !== undefined
          ? 'application/octet-stream'
          : reply.text === undefined
            ? 'application/json'
            : 'text/plain';
      const status = reply.status ?? 200;
      res.writeHead(status, { 'content-type': type, ...CORS_HEADERS, ...reply.headers });
      recorded.answer = { status, text };
      res.end(reply.bytes ?? text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    last() {
      const request = requests[requests.length - 1];
      if (!request) throw new Error('The test server has received no request');
      return request;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** Puts undici's fetch and its classes on globalThis and gives `client` the fetch adapter. */
export function useRealHttp(client?: AxiosInstance, baseURL?: string): void {
  // undici reads performance.markResourceTiming when it loads; jest's performance lacks it, and
  // without it a failed request throws inside undici instead of rejecting the fetch.
  const timing = globalThis.performance as Performance & { markResourceTiming?: () => void };
  if (typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => {};
  // undici builds its bodies on the global streams; the polyfilled ones of jest-expo stall on a
  // body that arrives in more than one piece, so the runtime's own take their place.
  const streams = require('node:stream/web') as typeof StreamWeb;
  Object.assign(globalThis, {
    ReadableStream: streams.ReadableStream,
    WritableStream: streams.WritableStream,
    TransformStream: streams.TransformStream,
  });
  const undici = require('undici') as typeof Undici;
  Object.assign(globalThis, {
    fetch: undici.fetch,
    Headers: undici.Headers,
    Request: undici.Request,
    Response: undici.Response,
  });
  if (client) {
    client.defaults.adapter = 'fetch';
    // undici's classes are the runtime's own, though their declared types differ in details.
    client.defaults.env = {
      ...client.defaults.env,
      fetch: undici.fetch,
      Request: undici.Request,
      Response: undici.Response,
    } as unknown as NonNullable<AxiosInstance['defaults']['env']>;
    if (baseURL !== undefined) client.defaults.baseURL = baseURL;
  }
}

/**
 * For `jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig())`: the real module
 * with a settings object that a test can point at its own server.
 */
export function mutableConfig() {
  const actual = jest.requireActual<typeof Config>('@/config');
  return { ...actual, settings: { ...actual.settings } };
}
