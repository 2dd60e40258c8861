/*
 * Pins the exact body text that registers a gallery with the service, for the reader screen, the
 * cover fill-in and the bookmark button. One local server plays both the catalogue, which serves
 * gallery pages, and the service, which takes the registration. Each test starts one caller, then
 * picks the registration out of the recorded requests and compares it as text, because comparing
 * parsed objects would miss a change in member order. Three gallery pages cover a record with a
 * title, a record without one, and no record.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { renderRouter, waitFor } from 'expo-router/testing-library';

import { http } from '@/api/client';
import { fetchManga, parseGalleryPage } from '@/catalogue/gallery';
import type * as Gallery from '@/catalogue/gallery';
import { addMangaToList } from '@/components/bookmarkFlows';
import * as feedback from '@/components/feedback';
import { settings } from '@/config';
import { type RecordedRequest, startTestServer, type TestServer, useRealHttp } from '@/jest/realHttp';
import { secureStoreFake } from '@/platform/secureStore/fake';
import { enrichCovers } from '@/state/coverEnrichment';
import { createQueryClient } from '@/state/queryClient';

import MangaScreen from '../../routes/mangas/[id]';

import type { ReactNode } from 'react';

// Jest lifts this call above the imports, so the factory has to load its helper with require. The
// replacement settings can be written to, which beforeAll relies on.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());
// The reader reads its page through the query cache; here it gets the page's record at once.
jest.mock('@/catalogue/gallery', () => ({ ...jest.requireActual('@/catalogue/gallery'), fetchManga: jest.fn() }));

// The registration of a gallery, as each of its three callers sends it: the exact body text,
// members in the order the server has always received them.
const pages: Record<string, string> = {
  '/gallery/31/': readFileSync(join(__dirname, 'fixtures/gallery-31.html'), 'utf8'),
  '/gallery/32/': readFileSync(join(__dirname, 'fixtures/gallery-32.html'), 'utf8'),
  // A page with an empty count and cover: read, but it gives no record.
  '/gallery/33/': '<div class="cover"><img src=""></div><div class="pages"></div>',
};

/**
 * Pieces of JSON text, spliced into the expected bodies below so that the order of members counts.
 */
const METADATA_31 =
  '"tags":["big cat"],"artists":[],"parodies":[],"characters":[],"groups":[],"languages":["english"],"categories":[]';
const METADATA_NONE = '"tags":[],"artists":[],"parodies":[],"characters":[],"groups":[],"languages":[],"categories":[]';
const RECORD_31 =
  '"protocol":"https:","pages":16,"manga_id":"31","photos_id":"1031","bucket":"galleries","host":"i.example"';
/**
 * Page 32 yields an empty protocol and has no title member, unlike page 31.
 */
const RECORD_32 = '"protocol":"","pages":7,"manga_id":"32","photos_id":"1032","bucket":"galleries","host":"i.example"';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  useRealHttp(http, server.url);
  // The address is known only once the server listens, so the endpoints are filled in here. The
  // cast makes the two members writable for the compiler.
  const writable = settings as { endpoint: string; catalogueBaseUrl: string };
  writable.endpoint = server.url;
  writable.catalogueBaseUrl = server.url;
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  secureStoreFake.values.set('token', 'tok-1');
  const actual = jest.requireActual<typeof Gallery>('@/catalogue/gallery');
  // The module mock starts as an empty jest.fn(), and the reader test puts its own version in.
  // Setting the real function before each test keeps the other callers on real page requests.
  (fetchManga as jest.Mock).mockImplementation(actual.fetchManga);
  server.handle(({ method, target }) => {
    if (method === 'GET' && pages[target] !== undefined) return { text: pages[target] };
    // The id 501 comes back in the bookmark test, where it must appear in the address of the
    // favorite.
    if (method === 'POST' && target === '/quarv/mangas') return { status: 201, json: { manga: { id: 501 } } };
    return { json: {} };
  });
});

afterEach(() => jest.restoreAllMocks());

/**
 * Page loads and favorites land in the same record of requests, so they are filtered out here.
 */
function registrations(): RecordedRequest[] {
  return server.requests.filter(({ method, target }) => method === 'POST' && target === '/quarv/mangas');
}

describe('the registration body of each caller', () => {
  it('the reader: the page record, then the path built from its id, then the cover', async () => {
    // Parses the fixture directly, so the screen gets its record without a page request.
    (fetchManga as jest.Mock).mockImplementation(async (url: string) => parseGalleryPage(pages[url], url));
    function Providers({ children }: { children: ReactNode }) {
      return (
        <QueryClientProvider client={createQueryClient()}>
          <ActionSheetProvider useCustomActionSheet>{children}</ActionSheetProvider>
        </QueryClientProvider>
      );
    }
    // The gallery path is percent-encoded to fit into the single [id] segment, since its slashes
    // would otherwise split the route. The title in the address must not reach the body, which
    // carries the page's own title.
    renderRouter(
      { _layout: () => <Stack />, 'mangas/[id]': MangaScreen },
      { initialUrl: `/mangas/${encodeURIComponent('/gallery/31/')}?title=Ignored`, wrapper: Providers },
    );
    // The router's render turns on fake timers; the answer comes on real ones.
    jest.useRealTimers();
    await waitFor(() => expect(registrations()).toHaveLength(1));
    // The entity in the title stays encoded: "&amp;" is sent as it stands in the page.
    expect(registrations()[0].body).toBe(
      `{"token":"tok-1","manga":{${RECORD_31},"title":"Page &amp; Title",${METADATA_31},"url":"/gallery/31/","cover":"xxx"}}`,
    );
  });

  it.each([
    [
      'a page with a heading',
      '/gallery/31/',
      `{${RECORD_31},"title":"Page &amp; Title",${METADATA_31},"url":"/gallery/31/","cover":"xxx"}`,
    ],
    ['a page without one', '/gallery/32/', `{${RECORD_32},${METADATA_NONE},"url":"/gallery/32/","cover":"xxx"}`],
    ['a page that gives no record', '/gallery/33/', '{"url":"/gallery/33/","cover":"xxx"}'],
  ])('the cover fill-in, for %s: the page record, the path, the cover', async (_, url, manga) => {
    // Resolves to true for page 33 as well, where the body holds just the path and the cover.
    await expect(enrichCovers(url, async () => {})).resolves.toBe(true);
    expect(registrations().map(({ body }) => body)).toEqual([`{"token":"tok-1","manga":${manga}}`]);
  });

  // The place of the title follows from how objects keep their members. Overwriting an existing
  // member leaves it where it was, so for page 31 the tile title sits before the tags. For page 32
  // the title is a new member and comes after "url".
  it.each([
    [
      'a page with a heading: the tile title takes its place',
      '/gallery/31/',
      `{${RECORD_31},"title":"Tile Title",${METADATA_31},"url":"/gallery/31/","cover":"xxx"}`,
    ],
    [
      'a page without one: the tile title after the path',
      '/gallery/32/',
      `{${RECORD_32},${METADATA_NONE},"url":"/gallery/32/","title":"Tile Title","cover":"xxx"}`,
    ],
    [
      'a page that gives no record: path, tile title, cover',
      '/gallery/33/',
      '{"url":"/gallery/33/","title":"Tile Title","cover":"xxx"}',
    ],
  ])('the bookmark button, for %s', async (_, url, manga) => {
    // Replaces the toast, so the flow runs without showing anything.
    jest.spyOn(feedback, 'showSuccessToast').mockImplementation(() => {});
    await addMangaToList(3, url, 'Tile Title');
    expect(registrations().map(({ body }) => body)).toEqual([`{"token":"tok-1","manga":${manga}}`]);
    // The favorite is the last request. It joins the id 501 from the registration answer with list
    // 3 from the call.
    expect(server.last().target).toBe('/quarv/favorites?token=tok-1&favorite[manga_id]=501&favorite[list_id]=3');
  });
});
