// The stand-in service itself for screen tests: its fastify server on a free loopback port with
// its SQLite database in memory, fresh for each test, behind a recording server that the app
// talks to. The recorder keeps every request as it arrived, can hold answers back or put a
// test's own answer in place of the stand-in's once, and serves the two catalogue pages the
// bookmark tests read; everything else is the stand-in's answer, so tests cannot drift from it.
import { readFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { FaultBoard, type FaultInput } from '@/stand-ins/faults';
import {
  type FavoriteRow,
  type List,
  type MangaRow,
  type PageRow,
  ServiceDatabase,
  type User,
} from '@/stand-ins/service/db';
import { createServiceServer, mangaInput, type ServiceState } from '@/stand-ins/service/server';
import { defaultSettings, type StandInSettings } from '@/stand-ins/settings';

import { type RecordedRequest, type Reply, startTestServer, type TestServer } from './realHttp';

import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

/** A path prefix, or a test of the whole request. */
export type Match = string | ((request: RecordedRequest) => boolean);

export type Account = { email: string; token: string; user: User; general: List };

type StandIn = {
  app: FastifyInstance;
  url: string;
  database: ServiceDatabase;
  state: ServiceState;
  faults: FaultBoard;
};

const galleries: Record<string, string> = {
  '/gallery/12/': readFileSync(join(__dirname, 'fixtures', 'gallery-12.html'), 'utf8'),
  '/gallery/13/': readFileSync(join(__dirname, 'fixtures', 'gallery-no-count.html'), 'utf8'),
};

const pathOf = (target: string) => new URL(target, 'http://127.0.0.1').pathname;

function matches(match: Match, request: RecordedRequest): boolean {
  return typeof match === 'string' ? pathOf(request.target).startsWith(match) : match(request);
}

// Hop-by-hop headers belong to each connection, not to the request or answer passed on.
const HOP_BY_HOP = new Set(['host', 'connection', 'keep-alive', 'transfer-encoding', 'content-length', 'date']);

function endToEnd(headers: IncomingHttpHeaders): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) kept[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return kept;
}

async function startStandIn(): Promise<StandIn> {
  const settings: StandInSettings = { ...defaultSettings(), host: '127.0.0.1' };
  const database = new ServiceDatabase(':memory:', settings.now);
  const state: ServiceState = { settings, database, latestBuild: settings.latestBuild };
  let url = '';
  const faults = new FaultBoard();
  const app = createServiceServer(faults, state, () => url);
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { app, url, database, state, faults };
}

/** Sends the request on to the stand-in exactly as it came and gives back its answer. */
function forward(standIn: StandIn, request: RecordedRequest): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      standIn.url + request.target,
      { method: request.method, headers: endToEnd(request.headers) },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode,
            text: Buffer.concat(chunks).toString('utf8'),
            headers: endToEnd(incoming.headers),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body === '' ? undefined : request.body);
  });
}

export class StandInBackend {
  /** The server the app talks to: every request as it arrived, with its answer once sent. */
  server!: TestServer;
  private standIn?: StandIn;
  private accounts = new Map<string, Account>();
  private overrides: { match: Match; reply: Reply | ((answer: Reply) => Reply) }[] = [];
  private holds: { match: Match; release: Promise<void>; open: () => void; waiting: Set<RecordedRequest> }[] = [];

  async start(): Promise<void> {
    this.server = await startTestServer((request) => this.answer(request));
  }

  /** A fresh stand-in with an empty database; holds of the test before are let go. */
  async reset(): Promise<void> {
    for (const hold of this.holds.splice(0)) hold.open();
    this.overrides = [];
    this.accounts.clear();
    this.server.requests.length = 0;
    const before = this.standIn;
    this.standIn = await startStandIn();
    if (before) await before.app.close();
    before?.database.close();
  }

  async stop(): Promise<void> {
    for (const hold of this.holds.splice(0)) hold.open();
    await this.server.close();
    if (this.standIn) await this.standIn.app.close();
    this.standIn?.database.close();
  }

  private get current(): StandIn {
    if (!this.standIn) throw new Error('The stand-in service has not started: use withBackend in the test file');
    return this.standIn;
  }

  /** The stand-in's database: seed through its own functions. */
  get database(): ServiceDatabase {
    return this.current.database;
  }

  /** The stand-in's settings for this test (return codes, Google token prefix, ...). */
  get settings(): StandInSettings {
    return this.current.state.settings;
  }

  /** The account `name`@example.org, created with its general list on first use, and a token for it. */
  account(name: string): Account {
    let account = this.accounts.get(name);
    if (!account) {
      const email = `${name}@example.org`;
      const user = this.database.userFor(email);
      account = { email, user, token: this.database.issueToken(user.id), general: this.database.lists(user.id)[0] };
      this.accounts.set(name, account);
    }
    return account;
  }

  addList(name: string, title: string): List {
    return this.database.createList(this.account(name).user.id, title, '', false);
  }

  /** Stores a gallery record as a registration would. */
  register(record: Record<string, unknown>): MangaRow {
    return this.database.upsertManga(mangaInput(record));
  }

  bookmark(listId: number, record: Record<string, unknown>): FavoriteRow {
    return this.database.addFavorite(listId, this.register(record).id).favorite;
  }

  bookmarkPage(listId: number, page: number, record: Record<string, unknown>): PageRow {
    return this.database.addPage(listId, this.register(record).id, page);
  }

  /**
   * The next request that `match` takes gets `reply` instead of the stand-in's answer; a
   * function gets the stand-in's answer and gives the one to send.
   */
  answerOnce(match: Match, reply: Reply | ((answer: Reply) => Reply)): void {
    this.overrides.push({ match, reply });
  }

  /**
   * Switches on one of the stand-in's own faults (its `path` matches the path with its query, "*"
   * for anything) until `times` hits, the returned function or the next test. A stalled body
   * would keep the stand-in from closing: hold the request instead.
   */
  fault(input: Omit<FaultInput, 'party'>): () => void {
    if (input.kind === 'stall') throw new Error('Hold the request instead of stalling it');
    const { faults } = this.current;
    const { id } = faults.add({ ...input, party: 'service' });
    return () => faults.remove(id);
  }

  /** Answers not yet used up by `answerOnce`. */
  get pendingAnswers(): number {
    return this.overrides.length;
  }

  /** Requests that `match` takes wait, unanswered, until the returned function is called. */
  hold(match: Match): () => void {
    let open = () => {};
    const release = new Promise<void>((resolve) => (open = resolve));
    const hold = { match, release, open, waiting: new Set<RecordedRequest>() };
    this.holds.push(hold);
    return () => {
      this.holds = this.holds.filter((candidate) => candidate !== hold);
      open();
    };
  }

  /**
   * Resolves once every request that is not held has been answered and one more round trip to
   * the stand-in has gone by: the app has read those answers, and whatever it does with them
   * on the spot, it has done.
   */
  async afterAnswers(): Promise<void> {
    const deadline = Date.now() + 30_000;
    // A released hold no longer counts: its requests are on their way to an answer.
    const held = (request: RecordedRequest) => this.holds.some((hold) => hold.waiting.has(request));
    while (this.server.requests.some((request) => !request.answer && !held(request))) {
      if (Date.now() > deadline) throw new Error('A request of the app stayed unanswered');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await (await fetch(`${this.current.url}/quarv/builds?version=1`)).text();
  }

  /** Requests that reached the server for `pathname`, as method and target. */
  requestsTo(pathname: string): string[] {
    return this.server.requests
      .filter((request) => pathOf(request.target) === pathname)
      .map((request) => `${request.method} ${request.target}`);
  }

  /** The JSON bodies sent with `method` to `pathname`, in order. */
  bodiesTo(method: string, pathname: string): unknown[] {
    return this.server.requests
      .filter((request) => request.method === method && pathOf(request.target) === pathname)
      .map((request) => JSON.parse(request.body) as unknown);
  }

  private async answer(request: RecordedRequest): Promise<Reply> {
    const hold = this.holds.find((candidate) => matches(candidate.match, request));
    if (hold) {
      hold.waiting.add(request);
      await hold.release;
    }
    const index = this.overrides.findIndex((override) => matches(override.match, request));
    const override = index === -1 ? undefined : this.overrides.splice(index, 1)[0];
    if (override && typeof override.reply !== 'function') return override.reply;
    const answer = await this.standInAnswer(request);
    return override && typeof override.reply === 'function' ? override.reply(answer) : answer;
  }

  private standInAnswer(request: RecordedRequest): Promise<Reply> | Reply {
    const path = pathOf(request.target);
    if (path.startsWith('/gallery/')) {
      const html = galleries[path];
      return html ? { text: html, headers: { 'content-type': 'text/html' } } : { status: 404, text: 'no such gallery' };
    }
    // A connection the stand-in reset (its refuse fault) is reset for the app as well.
    return forward(this.current, request).catch((): Reply => ({ hangUp: true }));
  }
}

/** For `answerOnce`: the stand-in's answer with its JSON body changed by `change`. */
export function reshaped(change: (body: Record<string, unknown>) => unknown): (answer: Reply) => Reply {
  return (answer) =>
    'hangUp' in answer ? answer : { ...answer, text: JSON.stringify(change(JSON.parse(answer.text ?? '{}'))) };
}
