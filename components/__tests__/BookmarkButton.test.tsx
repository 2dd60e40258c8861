import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { MangaItem } from '@/catalogue/items';
import { MangaTile } from '@/components/MangaTile';
import { dialogFake } from '@/platform/dialog/fake';
import {
  providers,
  renderApp,
  shown,
  signInAs,
  testQueryClient,
  until,
  withBackend,
} from '@/state/__tests__/fixtures/harness';
import { requestsTo } from '@/state/__tests__/fixtures/serviceServer';

import type { QueryClient } from '@tanstack/react-query';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend('alice');

const gallery: MangaItem = { url: '/gallery/12/', title: 'The Tile Title' };
// A page of bookmarks already on screen somewhere, which every change must mark for a new fetch.
const SHOWN_BOOKMARKS = ['myBookmarkList31undefined'];

function renderTile(item: MangaItem = gallery): QueryClient {
  const client = testQueryClient();
  client.setQueryData(SHOWN_BOOKMARKS, []);
  renderApp(
    {
      index: () => <MangaTile item={item} />,
      modal: () => <Text>sign-in screen</Text>,
      add_list: () => <Text>new list screen</Text>,
      'mangas/[id]': () => <Text>reader</Text>,
    },
    { initialUrl: '/', wrapper: providers(client) },
  );
  return client;
}

/** Waits for the lists the sheet offers; a sheet opened earlier would list none. */
async function listsLoaded(client: QueryClient, count: number) {
  await until(() => expect(client.getQueryData(['myLists'])).toHaveLength(count));
  // The cache tells its screens on the next tick; let the tile redraw with the lists first.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

/** Chooses an entry of the open sheet once its opening animation is over (it ignores taps until then). */
async function choose(text: string) {
  await shown(text);
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  fireEvent.press(screen.getByText(text));
}

/** The entries of the open sheet, top to bottom. */
const sheetEntries = () => screen.UNSAFE_getByProps({ startIndex: 0 }).props.options as string[];

const press = (item: MangaItem = gallery) => fireEvent.press(screen.getByTestId(`bookmark-${item.url}`));
const invalidated = (client: QueryClient) => client.getQueryState(SHOWN_BOOKMARKS)?.isInvalidated;

describe('the bookmark button of a tile', () => {
  it.each([
    ['a guest', null],
    ['before the stored token is read', false],
  ] as const)('sends %s to sign in, with no sheet and no removal', (_, token) => {
    signInAs(token);
    renderTile({ ...gallery, bookmarkId: 4 });
    press({ ...gallery, bookmarkId: 4 });
    expect(screen).toHavePathname('/modal');
    expect(dialogFake.shown).toEqual([]);
  });

  it('offers the lists in ascending id order, then "Add a new list +" and "Close"', async () => {
    backend.service.addList('alice', 'Zeta', 20);
    backend.service.addList('alice', 'Alpha', 3);
    await listsLoaded(renderTile(), 2);
    press();
    await shown('Alpha');
    expect(sheetEntries()).toEqual(['Alpha', 'Zeta', 'Add a new list +', 'Close']);
    // A press on the button is not a press on the tile.
    expect(screen).toHavePathname('/');
  });

  it('offers only "Add a new list +" and "Close" to a user without lists, and opens the new-list screen', async () => {
    await listsLoaded(renderTile(), 0);
    press();
    await shown('Close');
    expect(sheetEntries()).toEqual(['Add a new list +', 'Close']);
    await choose('Add a new list +');
    await until(() => expect(screen).toHavePathname('/add_list'));
    expect(backend.service.mangas).toEqual([]);
  });

  it('bookmarks into the chosen list: registers the gallery under the tile title, then links it', async () => {
    backend.service.addList('alice', 'Cats', 3);
    const client = renderTile();
    await listsLoaded(client, 1);
    press();
    await choose('Cats');
    await shown('\u2764\uFE0F Manga added to bookmarks');
    await until(() => expect(invalidated(client)).toBe(true));
    expect(backend.service.mangas).toEqual([
      expect.objectContaining({
        url: '/gallery/12/',
        title: 'The Tile Title',
        cover: 'xxx',
        pages: 12,
        manga_id: '12',
        photos_id: '1012',
      }),
    ]);
    expect(requestsTo(backend.server, '/quarv/favorites')).toEqual([
      'POST /quarv/favorites?token=alice&favorite[manga_id]=501&favorite[list_id]=3',
    ]);
  });

  it('registers a gallery whose page yields no record with url, title and cover alone', async () => {
    backend.service.addList('alice', 'Cats', 3);
    const item = { url: '/gallery/13/', title: 'Bare' };
    await listsLoaded(renderTile(item), 1);
    press(item);
    await choose('Cats');
    await until(() => expect(requestsTo(backend.server, '/quarv/favorites')).toHaveLength(1));
    expect(backend.service.mangas).toEqual([{ url: '/gallery/13/', title: 'Bare', cover: 'xxx' }]);
  });

  it.each([
    ['the gallery page cannot be read', '/gallery/', false],
    ['the registration is refused', '/quarv/mangas', false],
    ['the bookmark is refused', '/quarv/favorites', true],
  ])('ends quietly when %s, without invalidating', async (_, failingPath, toastShown) => {
    backend.service.addList('alice', 'Cats', 3);
    backend.service.failures.set(failingPath, { status: 500, json: { error: 'down' } });
    const item = failingPath === '/gallery/' ? { url: '/gallery/99/', title: 'Missing' } : gallery;
    const client = renderTile(item);
    await listsLoaded(client, 1);
    press(item);
    await choose('Cats');
    await until(() => expect(backend.service.failures.size).toBe(0));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText('\u2764\uFE0F Manga added to bookmarks') !== null).toBe(toastShown);
    expect(invalidated(client)).toBe(false);
  });

  it('removes a bookmark of the Bookmarks tab after the confirmation', async () => {
    const item = { ...gallery, bookmarkId: 77 };
    const client = renderTile(item);
    press(item);
    expect(dialogFake.last()).toMatchObject({
      title: 'Confirmation',
      message: 'Are you sure you want to proceed?',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Remove the bookmark' }],
      options: { cancelable: false },
    });
    dialogFake.press('Remove the bookmark');
    await shown('\u{1F9DA}\u{1F3FC}\u200D\u2640\uFE0FManga removed from bookmarks');
    expect(requestsTo(backend.server, '/quarv/favorites/77')).toEqual(['DELETE /quarv/favorites/77?token=alice']);
    await until(() => expect(invalidated(client)).toBe(true));
  });

  it('keeps the bookmark on "Cancel", and says nothing when the removal is refused', async () => {
    const item = { ...gallery, bookmarkId: 77 };
    const client = renderTile(item);
    press(item);
    dialogFake.press('Cancel');
    backend.service.failures.set('/quarv/favorites/77', { status: 500, json: {} });
    press(item);
    dialogFake.press('Remove the bookmark');
    await until(() => expect(requestsTo(backend.server, '/quarv/favorites/77')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText(/Manga removed from bookmarks/)).toBeNull();
    expect(invalidated(client)).toBe(false);
  });

  it.each([
    ['without a bookmark id', 'bookmark-outline', undefined],
    ['of the Bookmarks tab', 'trash-outline', 5],
  ])('shows, on a tile %s, the icon "%s"', (_, icon, bookmarkId) => {
    renderTile({ ...gallery, bookmarkId });
    expect(screen.UNSAFE_getByProps({ name: icon, size: 30, color: 'black' })).toBeTruthy();
  });
});
