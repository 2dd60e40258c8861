/*
 * Covers the Bookmarks screen and the strip of latest bookmarked pages, both run against a backend
 * signed in as alice. The tests put page bookmarks straight into the backend, render one of the
 * two routes and compare thumbnails, viewer images and request lines with those rows. Page number,
 * gallery id and grid position are tied by simple arithmetic, so an expected address can be worked
 * out from a tile's index. Many checks wait first, because the lists and the pages arrive in
 * separate answers.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { Gallery } from 'react-native-zoom-toolkit';

import { LatestFavPages } from '@/components/LatestFavPages';
import { providers, renderApp, settled, shown, testQueryClient, until, withBackend } from '@/jest/harness';
import { dialogFake } from '@/platform/dialog/fake';
import type { PageRow } from '@/stand-ins/service/db';

import Bookmarks from '../bookmarks';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend('alice');

const location = (n: number) => ({ manga_id: String(n), host: 'i.example', bucket: 'g', photos_id: String(n) });

/**
 * The initial address picks the subject: `/bookmarks` for the screen, `/` for the strip. The
 * client is returned for tests that look into the cache.
 */
function renderScreen(initialUrl = '/bookmarks') {
  const client = testQueryClient();
  renderApp(
    { index: () => <LatestFavPages />, bookmarks: Bookmarks, other: () => <Text>other</Text> },
    { initialUrl, wrapper: providers(client) },
  );
  return client;
}

/**
 * Cuts off the method, path and token, so that the expectations state just the paging and list
 * parameters, such as `page=1&limit=10&favorite[list_id]=...`.
 */
const pageRequests = () =>
  backend
    .requestsTo('/quarv/pages')
    .map((line) => line.replace(`GET /quarv/pages?token=${backend.account('alice').token}&`, ''));

/** Bookmarks pages 1..`count`, each of its own gallery `base + n`, so that the service lists them in that order. */
function bookmarkPages(listId: number, count: number, base: number): Map<number, PageRow> {
  const rows = new Map<number, PageRow>();
  // The service lists the newest first.
  for (let n = count; n >= 1; n -= 1) rows.set(n, backend.bookmarkPage(listId, n, location(base + n)));
  // Keyed by page number, which is one more than the tile's index: page 3 is the tile `page-2`.
  return rows;
}
/**
 * The anchored pattern takes the numbered tiles alone; `queryAll` gives an empty array when there
 * are none, so a length of 0 can be checked.
 */
const thumbnails = () => screen.queryAllByTestId(/^page-\d+$/);

describe('the Bookmarks screen', () => {
  let general: number;
  let other: number;
  let pages: Map<number, PageRow>;
  // With base 100, page `n` belongs to gallery 100 + `n`: the first tile is page 1 of gallery 101,
  // the sixth is page 6 of gallery 106.
  beforeEach(() => {
    general = backend.account('alice').general.id;
    other = backend.addList('alice', 'Other').id;
    pages = bookmarkPages(general, 6, 100);
  });

  it('shows the general list’s pages from one request for page 1 with the limit of 1000', async () => {
    renderScreen();
    await until(() => expect(thumbnails()).toHaveLength(6));
    // Looks at the last request, because one may already have gone out before the general list's
    // id was known.
    expect(pageRequests().at(-1)).toBe(`page=1&limit=1000&favorite[list_id]=${general}`);
    expect(screen.getByTestId('page-0').findByProps({ contentFit: 'cover' }).props.source).toEqual({
      uri: 'https://i.example/g/101/1t.jpg',
    });
  });

  it('opens the viewer on the tapped page and closes it with a swipe down', async () => {
    renderScreen();
    await until(() => expect(thumbnails()).toHaveLength(6));
    fireEvent.press(screen.getByTestId('page-4'));
    const viewer = screen.UNSAFE_getByType(Gallery);
    expect(viewer.props.initialIndex).toBe(4);
    // Index 4 is page 5 of gallery 105, hence `/g/105/5`.
    expect(viewer.props.data[4]).toBe('https://i.example/g/105/5');
    // The address as it is first; where the host wants the extension, each format in turn.
    const image = () => screen.getAllByTestId('viewer-page')[0].findByProps({ contentFit: 'contain' });
    expect(image().props.source).toEqual({ uri: 'https://i.example/g/101/1' });
    // A failed load is what moves the image to its next address, so the test raises `error` once
    // for each step.
    fireEvent(image(), 'error');
    expect(image().props.source).toEqual({ uri: 'https://i.example/g/101/1.webp' });
    fireEvent(image(), 'error');
    expect(image().props.source).toEqual({ uri: 'https://i.example/g/101/1.jpg' });
    // A sideways swipe must leave the viewer open; the downward one after it closes it.
    fireEvent(viewer, 'swipe', 'left');
    expect(screen.UNSAFE_queryAllByType(Gallery)).toHaveLength(1);
    fireEvent(viewer, 'swipe', 'down');
    expect(screen.UNSAFE_queryAllByType(Gallery)).toHaveLength(0);
    expect(thumbnails()).toHaveLength(6);
  });

  it('shows "No results on this page" for a list without page bookmarks', async () => {
    renderScreen();
    await until(() => expect(thumbnails()).toHaveLength(6));
    fireEvent.press(screen.getByText('Other'));
    await shown('No results on this page');
    expect(thumbnails()).toHaveLength(0);
    // Proves that the empty text belongs to the chosen list and not to a general list that failed
    // to show.
    expect(pageRequests().at(-1)).toBe(`page=1&limit=1000&favorite[list_id]=${other}`);
  });

  it('removes a page by a long press after the confirmation, and asks for the pages again', async () => {
    renderScreen();
    await until(() => expect(thumbnails()).toHaveLength(6));
    // Kept before the removal, because the row's id is needed for the request and database checks
    // afterwards.
    const removed = pages.get(3)!;
    fireEvent(screen.getByTestId('page-2'), 'longPress');
    expect(dialogFake.last()).toMatchObject({
      title: 'Confirmation',
      message: 'Are you sure you want to proceed?',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Remove the bookmark' }],
    });
    dialogFake.press('Remove the bookmark');
    await shown('\u{1F9DA}\u{1F3FC}\u200D\u2640\uFE0FPage removed from bookmarks');
    // The count falls from 6 to 5 through the new read, so this has to be waited for.
    await until(() => expect(thumbnails()).toHaveLength(5));
    const alice = backend.account('alice');
    expect(backend.requestsTo(`/quarv/pages/${removed.id}`)).toEqual([
      `DELETE /quarv/pages/${removed.id}?token=${alice.token}`,
    ]);
    expect(backend.database.pageBookmark(alice.user.id, removed.id)).toBeUndefined();
  });

  it('shows nothing but an empty grid when the pages cannot be read', async () => {
    backend.answerOnce('/quarv/pages', { status: 500, json: {} });
    // The lists never come, so the failed request stays the only one.
    backend.hold('/quarv/lists');
    renderScreen();
    // Waits for the failed request to have been made; otherwise the absences below would also hold
    // before anything was asked.
    await until(() => expect(pageRequests()).toHaveLength(1));
    await settled(backend);
    expect(screen.queryByTestId('pages-loading')).toBeNull();
    expect(screen.queryByText('No results on this page')).toBeNull();
    expect(thumbnails()).toHaveLength(0);
  });
});

describe('the latest bookmarked pages', () => {
  it('wait for the lists, then show up to ten thumbnails of the general list and lead to the Bookmarks screen', async () => {
    const general = backend.account('alice').general.id;
    backend.addList('alice', 'Other');
    // Twelve pages are two more than the strip takes, so the count of ten below comes from the
    // limit and not from a lack of rows.
    bookmarkPages(general, 12, 0);
    const releaseLists = backend.hold('/quarv/lists');
    const client = renderScreen('/');
    // Once the lists request is known to be held, the strip has had its chance to ask too early,
    // and the empty request list below means something.
    await until(() => expect(backend.heldRequests('/quarv/lists')).toHaveLength(1));
    await settled(backend);
    // The key names no list: asked before the lists are known, an answer without a list id would stand for an hour.
    expect(pageRequests()).toEqual([]);
    expect(client.getQueryState(['10FavPages'])?.data).toBeUndefined();

    releaseLists();
    await until(() => expect(screen.queryAllByTestId(/^latest-page-/)).toHaveLength(10));
    expect(pageRequests()).toEqual([`page=1&limit=10&favorite[list_id]=${general}`]);
    const cached = client.getQueryData<{ list_id?: number }[]>(['10FavPages']);
    // All ten entries must carry the general list's id, which an answer fetched without a list
    // would not prove.
    expect(cached?.map((page) => page.list_id)).toEqual(Array(10).fill(general));
    fireEvent.press(screen.getByText('Open Bookmarks'));
    expect(screen).toHavePathname('/bookmarks');
  });

  it('take no room at all without page bookmarks', async () => {
    renderScreen('/');
    // Waits for the read itself, so that the strip is missing because the answer was empty and not
    // because it was still pending.
    await until(() => expect(pageRequests()).toHaveLength(1));
    await settled(backend);
    expect(screen.queryByTestId('latest-fav-pages')).toBeNull();
    expect(screen.queryByText('Open Bookmarks')).toBeNull();
  });
});
