// The stand-ins themselves for screen tests, in this process: the service's fastify server on a
// free loopback port with its SQLite database in memory, fresh for each test, and the catalogue
// site and its image host, with any galleries a test publishes besides the generated ones. A
// recording server in front of them is the one address the app talks to for all three: it keeps
// every request as it arrived, can hold answers back or put a test's own answer in place of the
// stand-in's, and serves the two fixed catalogue pages the bookmark tests read; everything else
// is the stand-ins' answer, so tests cannot drift from them. Each test has a recording server of
// its own on a new port: what the app of the test before still sends (a cover fill-in goes on
// after its screen has closed) is refused, instead of landing in this test's log and database.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { MangaRecord } from '@/catalogue/gallery';
import { type Gallery, galleryById, galleryByLocation } from '@/stand-ins/catalogue/galleries';
import { galleryPath } from '@/stand-ins/catalogue/known';
import type { ImageHost } from '@/stand-ins/catalogue/pages';
import { createCatalogueServer, createImageServer } from '@/stand-ins/catalogue/server';
import { FaultBoard, type FaultInput } from '@/stand-ins/faults';
import { escapeHtml } from '@/stand-ins/http';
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

/** The catalogue site and its image host; they serve the same for every test of a file. */
type Catalogue = {
  site: FastifyInstance;
  siteUrl: string;
  images: FastifyInstance;
  imagesUrl: string;
  cache: string;
  faults: FaultBoard;
};

/** A gallery a test puts on the catalogue: its number and page count, and whatever else it cares about. */
export type GalleryDraft = Partial<Omit<Gallery, 'id' | 'pages'>> & { id: number; pages: number };

const galleries: Record<string, string> = {
  '/gallery/12/': readFileSync(join(__dirname, 'fixtures', 'gallery-12.html'), 'utf8'),
  '/gallery/13/': readFileSync(join(__dirname, 'fixtures', 'gallery-no-count.html'), 'utf8'),
};

const pathOf = (target: string) => new URL(target, 'http://127.0.0.1').pathname;

// The catalogue site's own pages; every other path that is not the service's is a picture.
const CATALOGUE_PATH = /^\/(?:$|pag\/|page\/|search\/?$|gallery\/)/;
const SERVICE_PATH = /^\/(?:quarv|__admin)\//;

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

async function startCatalogue(imageHost: ImageHost, shelf: Map<number, Gallery>): Promise<Catalogue> {
  const lookup = {
    byId: (id: number) => shelf.get(id) ?? galleryById(id),
    byLocation: (bucket: string, photosId: string) =>
      [...shelf.values()].find((gallery) => gallery.bucket === bucket && gallery.photosId === photosId) ??
      galleryByLocation(bucket, photosId),
  };
  const faults = new FaultBoard();
  // Pictures are drawn once per file and kept until it ends (a gallery published again under the
  // same number shows the pictures drawn for it before).
  const cache = mkdtempSync(join(tmpdir(), 'quarv-jest-images-'));
  const site = createCatalogueServer(faults, imageHost, lookup);
  const images = createImageServer(faults, cache, lookup);
  const listen = async (app: FastifyInstance) => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  };
  return { site, siteUrl: await listen(site), images, imagesUrl: await listen(images), cache, faults };
}

const TEXT_TYPE = /^(?:text\/|application\/(?:json|javascript|xml))/;

/** Sends the request on to a stand-in at `base` exactly as it came and gives back its answer. */
function forward(base: string, request: RecordedRequest): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      base + request.target,
      { method: request.method, headers: endToEnd(request.headers) },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          const body = Buffer.concat(chunks);
          const headers = endToEnd(incoming.headers);
          const isText = TEXT_TYPE.test(headers['content-type'] ?? 'text/plain');
          resolve({
            status: incoming.statusCode,
            ...(isText ? { text: body.toString('utf8') } : { bytes: new Uint8Array(body) }),
            headers,
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body === '' ? undefined : request.body);
  });
}

export class StandInBackend {
  private recorder?: TestServer;
  /** Counts the tests, so that a request of one before is told apart. */
  private tests = 0;
  private standIn?: StandIn;
  private catalogue?: Catalogue;
  private shelf = new Map<number, Gallery>();
  private accounts = new Map<string, Account>();
  private overrides: { match: Match; reply: Reply | ((answer: Reply) => Reply); lasting: boolean }[] = [];
  private holds: { match: Match; release: Promise<void>; open: () => void; waiting: Set<RecordedRequest> }[] = [];

  // The catalogue's pages name the recording server as their image host, so pictures pass it too.
  private imageHost: ImageHost = { host: '' };

  async start(): Promise<void> {
    this.catalogue = await startCatalogue(this.imageHost, this.shelf);
  }

  /**
   * A new recording server, a fresh stand-in service with an empty database, no published
   * galleries; holds of the test before are let go.
   */
  async reset(): Promise<void> {
    for (const hold of this.holds.splice(0)) hold.open();
    this.overrides = [];
    this.accounts.clear();
    this.shelf.clear();
    this.catalogue?.faults.clear();
    const recorder = this.recorder;
    const test = ++this.tests;
    this.recorder = await startTestServer((request) => this.answer(request, test));
    this.imageHost.host = new URL(this.recorder.url).host;
    await recorder?.close();
    const before = this.standIn;
    this.standIn = await startStandIn();
    if (before) await before.app.close();
    before?.database.close();
  }

  async stop(): Promise<void> {
    for (const hold of this.holds.splice(0)) hold.open();
    await this.recorder?.close();
    if (this.standIn) await this.standIn.app.close();
    this.standIn?.database.close();
    if (this.catalogue) {
      await Promise.all([this.catalogue.site.close(), this.catalogue.images.close()]);
      rmSync(this.catalogue.cache, { recursive: true, force: true });
    }
  }

  /** This test's server, the one the app talks to: every request as it arrived, with its answer once sent. */
  get server(): TestServer {
    if (!this.recorder) throw new Error('The stand-ins have not started: use withBackend in the test file');
    return this.recorder;
  }

  private get current(): StandIn {
    if (!this.standIn) throw new Error('The stand-in service has not started: use withBackend in the test file');
    return this.standIn;
  }

  private get site(): Catalogue {
    if (!this.catalogue) throw new Error('The stand-in catalogue has not started: use withBackend in the test file');
    return this.catalogue;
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
   * Puts a gallery of the test's own on the catalogue for this test: its page at
   * `galleryPath(id)`, its pictures (in its one format, webp unless given) on the image host.
   * It is listed nowhere; the generated galleries stay as they are.
   */
  publish(draft: GalleryDraft): Gallery {
    if (galleries[galleryPath(draft.id)] !== undefined || galleryById(draft.id))
      throw new Error(`Gallery ${draft.id} is already on the catalogue`);
    const gallery: Gallery = {
      title: `Gallery ${draft.id}`,
      format: 'webp',
      bucket: 'galleries',
      photosId: `p${draft.id}`,
      protocolRelative: false,
      tags: [],
      artists: [],
      parodies: [],
      characters: [],
      groups: [],
      languages: [],
      categories: [],
      hue: (draft.id * 47) % 360,
      ...draft,
    };
    this.shelf.set(gallery.id, gallery);
    return gallery;
  }

  /** Stores galleries on the service as their registrations would have: the server knows their covers. */
  registerGalleries(galleries: readonly Gallery[]): void {
    for (const gallery of galleries)
      this.register({ ...this.recordOf(gallery), url: galleryPath(gallery.id), title: gallery.title, cover: 'xxx' });
  }

  /** Where the app finds a gallery's pictures: `imageAddress(gallery, n)` plus an extension is page n. */
  imageAddress(gallery: Gallery, n: number): string {
    return `${this.server.url}/${gallery.bucket}/${gallery.photosId}/${n}`;
  }

  /** The record the app reads from a gallery's page (its title as the heading holds it, escaped). */
  recordOf(gallery: Gallery): MangaRecord {
    return {
      protocol: gallery.protocolRelative ? '' : 'http:',
      pages: gallery.pages,
      manga_id: String(gallery.id),
      photos_id: gallery.photosId,
      bucket: gallery.bucket,
      host: new URL(this.server.url).host,
      title: escapeHtml(gallery.title),
      tags: gallery.tags,
      artists: gallery.artists,
      parodies: gallery.parodies,
      characters: gallery.characters,
      groups: gallery.groups,
      languages: gallery.languages,
      categories: gallery.categories,
    };
  }

  /** A picture straight from the image host, by its path there, without the app's server seeing it. */
  async imageBytes(path: string): Promise<Uint8Array> {
    const response = await fetch(this.site.imagesUrl + path);
    if (!response.ok) throw new Error(`The image host answered ${response.status} for ${path}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  /** A catalogue page straight from the site, by its path, without the app's server seeing it. */
  async catalogueText(path: string): Promise<string> {
    return (await fetch(this.site.siteUrl + path)).text();
  }

  /**
   * The next request that `match` takes gets `reply` instead of the stand-in's answer; a
   * function gets the stand-in's answer and gives the one to send.
   */
  answerOnce(match: Match, reply: Reply | ((answer: Reply) => Reply)): void {
    this.overrides.push({ match, reply, lasting: false });
  }

  /** Every request that `match` takes gets `reply`, until the returned function is called. */
  answerEach(match: Match, reply: Reply): () => void {
    const override = { match, reply, lasting: true };
    this.overrides.push(override);
    return () => {
      this.overrides = this.overrides.filter((candidate) => candidate !== override);
    };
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

  /** Switches on a fault of the catalogue site or its image host until the returned function or the next test. */
  catalogueFault(input: FaultInput & { party: 'catalogue' | 'images' }): () => void {
    if (!this.catalogue) throw new Error('The stand-ins have not started: use withBackend in the test file');
    const { faults } = this.catalogue;
    const { id } = faults.add(input);
    return () => faults.remove(id);
  }

  /** Answers not yet used up by `answerOnce`. */
  get pendingAnswers(): number {
    return this.overrides.filter((override) => !override.lasting).length;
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

  /** Requests that `match` takes and that wait in a hold. */
  heldRequests(match: Match): RecordedRequest[] {
    return this.holds.flatMap((hold) => [...hold.waiting].filter((request) => matches(match, request)));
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

  private async answer(request: RecordedRequest, test: number): Promise<Reply> {
    const hold = this.holds.find((candidate) => matches(candidate.match, request));
    if (hold) {
      hold.waiting.add(request);
      await hold.release;
    }
    // A request of the test before, let go at this test's start, reaches none of its stand-ins.
    if (test !== this.tests) return { hangUp: true };
    const index = this.overrides.findIndex((override) => matches(override.match, request));
    const override = index === -1 ? undefined : this.overrides[index];
    if (override && !override.lasting) this.overrides.splice(index, 1);
    if (override && typeof override.reply !== 'function') return override.reply;
    const answer = await this.standInAnswer(request);
    return override && typeof override.reply === 'function' ? override.reply(answer) : answer;
  }

  private standInAnswer(request: RecordedRequest): Promise<Reply> | Reply {
    const path = pathOf(request.target);
    // A connection the stand-in reset (its refuse fault) is reset for the app as well.
    if (SERVICE_PATH.test(path)) return forward(this.current.url, request).catch((): Reply => ({ hangUp: true }));
    const fixture = galleries[path];
    if (fixture) return { text: fixture, headers: { 'content-type': 'text/html' } };
    return forward(CATALOGUE_PATH.test(path) ? this.site.siteUrl : this.site.imagesUrl, request);
  }
}

/** For `answerOnce`: the stand-in's answer with its JSON body changed by `change`. */
export function reshaped(change: (body: Record<string, unknown>) => unknown): (answer: Reply) => Reply {
  return (answer) =>
    'hangUp' in answer ? answer : { ...answer, text: JSON.stringify(change(JSON.parse(answer.text ?? '{}'))) };
}
