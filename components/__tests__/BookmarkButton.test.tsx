/*
 * Exercises the bookmark button through a whole tile, against a fake backend whose request log and
 * database the tests read back. A tile without a bookmark id leads to a sheet of the user's lists;
 * choosing one reads the gallery page, registers the gallery and then links it to the list. A tile
 * with an id leads to a confirmation and a delete. Success is judged by the banner, the requests
 * sent and a seeded bookmarks query turning invalid. Scripted answers and changes to the lists
 * must be in place before the step that uses them.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { MangaItem } from '@/catalogue/items';
import { FixedColors } from '@/components/Colors';
import { MangaTile } from '@/components/MangaTile';
import {
  chooseInSheet,
  providers,
  renderApp,
  settled,
  shown,
  signInAs,
  testQueryClient,
  until,
  withBackend,
} from '@/jest/harness';
import { reshaped } from '@/jest/standInService';
import { dialogFake } from '@/platform/dialog/fake';

import type { QueryClient } from '@tanstack/react-query';

// Jest lifts this call above the imports, so the factory has to require its helper itself instead
// of using an imported name.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend('alice');

const gallery: MangaItem = { url: '/gallery/12/', title: 'The Tile Title' };
// A page of bookmarks already on screen somewhere, which every change must mark for a new fetch.
const SHOWN_BOOKMARKS = ['myBookmarkList31undefined'];

function renderTile(item: MangaItem = gallery): QueryClient {
  // The seeded entry gives the client a query state that starts out not invalidated. Without it
  // `invalidated` would return undefined, and the checks for `false` would fail.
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
  // Until the lists arrive the data is undefined, which fails the length check and keeps the wait
  // going. The count includes the account's own "General" list, so two added lists make 3.
  await until(() => expect(client.getQueryData(['myLists'])).toHaveLength(count));
  // Let the tile redraw with the lists first.
  await settled(backend);
}

const choose = chooseInSheet;

/** The entries of the open sheet, top to bottom. */
const sheetEntries = () => screen.UNSAFE_getByProps({ startIndex: 0 }).props.options as string[];

const press = (item: MangaItem = gallery) => fireEvent.press(screen.getByTestId(`bookmark-${item.url}`));
const invalidated = (client: QueryClient) => client.getQueryState(SHOWN_BOOKMARKS)?.isInvalidated;

/** The gallery records the app sent to be registered, in order. */
const registrations = () => backend.bodiesTo('POST', '/quarv/mangas').map((body) => (body as { manga: unknown }).manga);

describe('the bookmark button of a tile', () => {
  // Both cases use a tile with a bookmark id, which for a signed-in user would open the removal
  // dialog. An empty dialog log therefore shows that the sign-in check comes first.
  it.each([
    ['a guest', null],
    ['before the stored token is read', false],
  ] as const)('sends %s to sign in, with no sheet and no removal', async (_, token) => {
    signInAs(token);
    renderTile({ ...gallery, bookmarkId: 4 });
    press({ ...gallery, bookmarkId: 4 });
    expect(screen).toHavePathname('/modal');
    expect(dialogFake.shown).toEqual([]);
    // A check that no request was sent means something only once the traffic has come to rest.
    await settled(backend);
    expect(backend.requestsTo('/quarv/favorites/4')).toEqual([]);
  });

  it('offers the lists in ascending id order, then "Add a new list +" and "Close"', async () => {
    // "Zeta" is added before "Alpha" so that id order differs from alphabetical order. With the
    // answer reversed as well, the expected sheet matches neither the order received nor a sort by
    // name.
    backend.addList('alice', 'Zeta');
    backend.addList('alice', 'Alpha');
    // Whatever order the server sends them in.
    backend.answerOnce(
      '/quarv/lists',
      reshaped((body) => ({ ...body, lists: [...(body.lists as unknown[])].reverse() })),
    );
    await listsLoaded(renderTile(), 3);
    press();
    await shown('Alpha');
    expect(sheetEntries()).toEqual(['General', 'Zeta', 'Alpha', 'Add a new list +', 'Close']);
    // A press on the button is not a press on the tile.
    expect(screen).toHavePathname('/');
  });

  it('offers only "Add a new list +" and "Close" to a user without lists, and opens the new-list screen', async () => {
    const alice = backend.account('alice');
    // Even "General" has to go before the tile is drawn, so that the lists load as an empty array.
    backend.database.removeList(alice.user.id, alice.general.id);
    await listsLoaded(renderTile(), 0);
    press();
    await shown('Close');
    expect(sheetEntries()).toEqual(['Add a new list +', 'Close']);
    await choose('Add a new list +');
    await until(() => expect(screen).toHavePathname('/add_list'));
    // Going to the new-list screen must not register the gallery as a side effect.
    expect(registrations()).toEqual([]);
  });

  it('bookmarks into the chosen list: registers the gallery under the tile title, then links it', async () => {
    const cats = backend.addList('alice', 'Cats');
    const client = renderTile();
    await listsLoaded(client, 2);
    press();
    await choose('Cats');
    await shown('\u2764\uFE0F Manga added to bookmarks');
    await until(() => expect(invalidated(client)).toBe(true));
    // The title is the tile's own, while the page count and ids are not on the tile and come from
    // the gallery page.
    expect(registrations()).toEqual([
      expect.objectContaining({
        url: '/gallery/12/',
        title: 'The Tile Title',
        cover: 'xxx',
        pages: 12,
        manga_id: '12',
        photos_id: '1012',
      }),
    ]);
    // The bookmark must link the id the backend gave the registered record, not the gallery's own
    // number "12".
    const registered = backend.database.mangaByMangaId('12')!;
    expect(backend.requestsTo('/quarv/favorites')).toEqual([
      `POST /quarv/favorites?token=${backend.account('alice').token}&favorite[manga_id]=${registered.id}&favorite[list_id]=${cats.id}`,
    ]);
    expect(backend.database.favorites(cats.id, 20, 0).map((favorite) => favorite.manga_ref)).toEqual([registered.id]);
  });

  it('registers a gallery whose page yields no record with url, title and cover alone', async () => {
    backend.addList('alice', 'Cats');
    const item = { url: '/gallery/13/', title: 'Bare' };
    await listsLoaded(renderTile(item), 2);
    press(item);
    await choose('Cats');
    await until(() => expect(backend.requestsTo('/quarv/favorites')).toHaveLength(1));
    // The whole body is compared, so a page count or id sent with a made-up value would fail here.
    expect(registrations()).toEqual([{ url: '/gallery/13/', title: 'Bare', cover: 'xxx' }]);
  });

  // The last column says whether the success banner appears. It does when only the bookmark
  // request is refused, since gallery and registration have gone through by then; the query stays
  // valid in all three cases.
  it.each([
    ['the gallery page cannot be read', '/gallery/', false],
    ['the registration is refused', '/quarv/mangas', false],
    ['the bookmark is refused', '/quarv/favorites', true],
  ])('ends quietly when %s, without invalidating', async (_, failingPath, toastShown) => {
    backend.addList('alice', 'Cats');
    backend.answerOnce(failingPath, { status: 500, json: { error: 'down' } });
    const item = failingPath === '/gallery/' ? { url: '/gallery/99/', title: 'Missing' } : gallery;
    const client = renderTile(item);
    await listsLoaded(client, 2);
    press(item);
    await choose('Cats');
    // The scripted failure must have been used up before anything is checked, otherwise the
    // missing banner and the valid query would only show that the flow had not got that far.
    await until(() => expect(backend.pendingAnswers).toBe(0));
    await settled(backend);
    expect(screen.queryByText('\u2764\uFE0F Manga added to bookmarks') !== null).toBe(toastShown);
    expect(invalidated(client)).toBe(false);
  });

  it('removes a bookmark of the Bookmarks tab after the confirmation', async () => {
    const alice = backend.account('alice');
    // The bookmark exists in the backend first, and its id goes onto the tile, so that the delete
    // request finds a real record.
    const bookmark = backend.bookmark(alice.general.id, gallery);
    const item = { ...gallery, bookmarkId: bookmark.id };
    const client = renderTile(item);
    press(item);
    // A partial match: the dialog's buttons may carry handlers that are not listed here, but their
    // number and order must agree.
    expect(dialogFake.last()).toMatchObject({
      title: 'Confirmation',
      message: 'Are you sure you want to proceed?',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Remove the bookmark' }],
      options: { cancelable: false },
    });
    dialogFake.press('Remove the bookmark');
    await shown('\u{1F9DA}\u{1F3FC}\u200D\u2640\uFE0FManga removed from bookmarks');
    expect(backend.requestsTo(`/quarv/favorites/${bookmark.id}`)).toEqual([
      `DELETE /quarv/favorites/${bookmark.id}?token=${alice.token}`,
    ]);
    expect(backend.database.favorite(alice.user.id, bookmark.id)).toBeUndefined();
    await until(() => expect(invalidated(client)).toBe(true));
  });

  it('keeps the bookmark on "Cancel"', async () => {
    const alice = backend.account('alice');
    const bookmark = backend.bookmark(alice.general.id, gallery);
    const item = { ...gallery, bookmarkId: bookmark.id };
    const client = renderTile(item);
    press(item);
    dialogFake.press('Cancel');
    // Gives a wrongly sent delete the time to reach the log before its absence is checked.
    await settled(backend);
    expect(backend.requestsTo(`/quarv/favorites/${bookmark.id}`)).toEqual([]);
    expect(backend.database.favorite(alice.user.id, bookmark.id)).toBeDefined();
    expect(screen.queryByText(/Manga removed from bookmarks/)).toBeNull();
    expect(invalidated(client)).toBe(false);
  });

  it('says nothing when the removal is refused', async () => {
    const alice = backend.account('alice');
    const bookmark = backend.bookmark(alice.general.id, gallery);
    const item = { ...gallery, bookmarkId: bookmark.id };
    const client = renderTile(item);
    backend.answerOnce(`/quarv/favorites/${bookmark.id}`, { status: 500, json: {} });
    press(item);
    dialogFake.press('Remove the bookmark');
    // Waiting for the request proves that the removal was tried; settling afterwards lets the
    // refusal be handled before the banner and query are checked.
    await until(() => expect(backend.requestsTo(`/quarv/favorites/${bookmark.id}`)).toHaveLength(1));
    await settled(backend);
    expect(screen.queryByText(/Manga removed from bookmarks/)).toBeNull();
    expect(invalidated(client)).toBe(false);
  });

  it.each([
    ['without a bookmark id', 'bookmark-outline', undefined],
    ['of the Bookmarks tab', 'trash-outline', 5],
  ])('shows, on a tile %s, the icon "%s"', (_, icon, bookmarkId) => {
    renderTile({ ...gallery, bookmarkId });
    // The lookup itself throws unless exactly one element has these props, so the icon's name,
    // size and colour are all checked together.
    expect(screen.UNSAFE_getByProps({ name: icon, size: 30, color: FixedColors.pill.text })).toBeTruthy();
  });
});
