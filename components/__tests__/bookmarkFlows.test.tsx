/*
 * Follows a bookmark from the button through the list sheet to the backend, and checks both the
 * requests sent and the rows stored. Each case prepares a gallery page and states what may be
 * shared from it and what should be kept. A helper renders the button, picks the list and returns
 * the query client, whose cache then shows whether bookmarks already on screen were marked stale.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import {
  chooseInSheet,
  providers,
  renderApp,
  settled,
  shown,
  testQueryClient,
  until,
  withBackend,
} from '@/jest/harness';
import { galleryPath } from '@/stand-ins/catalogue/known';

import { useAddMangaToListActionSheet } from '../bookmarkFlows';

import type { QueryClient } from '@tanstack/react-query';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend('alice');

// A page of bookmarks already on screen somewhere, which a new bookmark must mark for a new fetch.
const SHOWN_BOOKMARKS = ['myBookmarkList31undefined'];

/**
 * The hook only returns an opener, so a small button is needed to call it from inside the
 * providers.
 */
function BookmarkIt({ url, title }: { url: string; title: string }) {
  const open = useAddMangaToListActionSheet({ url, title });
  return (
    <Pressable accessibilityRole="button" onPress={open}>
      <Text>Bookmark it</Text>
    </Pressable>
  );
}

async function bookmarkInto(list: string, url: string): Promise<QueryClient> {
  const client = testQueryClient();
  // Invalidation marks queries that are already in the cache, so without this entry there would be
  // nothing to look at afterwards.
  client.setQueryData(SHOWN_BOOKMARKS, []);
  renderApp(
    { index: () => <BookmarkIt url={url} title="Tile title" /> },
    { initialUrl: '/', wrapper: providers(client) },
  );
  // The sheet offers the lists known when it opens.
  await until(() => expect(client.getQueryData(['myLists'])).toHaveLength(2));
  await settled(backend);
  fireEvent.press(screen.getByText('Bookmark it'));
  await chooseInSheet(list);
  return client;
}

describe('the registration of a bookmarked gallery', () => {
  // What is sent when the page gives no usable record: the address, the tile's title and a fixed
  // cover text, with no page data.
  const bare = (url: string) => ({ url, title: 'Tile title', cover: 'xxx' });
  const nothingKept = { pages: null, host: null, bucket: null, photos_id: null };

  // Cases are functions because the table is built while the file loads, whereas publishing a
  // gallery has to happen inside the running test.
  type Case = { url: string; shared: (url: string) => Record<string, unknown>; kept: Record<string, unknown> };
  it.each<[string, () => Case]>([
    [
      'a readable record, with the tile title in place of the page’s',
      () => {
        const gallery = backend.publish({ id: 7, pages: 10_000, title: 'Page title', tags: ['cats'] });
        const record = backend.recordOf(gallery);
        return {
          url: galleryPath(7),
          // The bare fields are spread last, so "Tile title" replaces the record's "Page title".
          shared: (url) => ({ ...record, ...bare(url) }),
          kept: { pages: 10_000, host: record.host, bucket: 'galleries', photos_id: 'p7' },
        };
      },
    ],
    // The page has a cover but no page count.
    ['a page that gave nothing', () => ({ url: '/gallery/13/', shared: bare, kept: nothingKept })],
    [
      'a gallery claiming more than 10,000 pages',
      () => {
        // One page over the limit: the gallery is still bookmarked, but its page count, host and
        // bucket are not passed on.
        backend.publish({ id: 7, pages: 10_001, title: 'Page title' });
        return { url: galleryPath(7), shared: bare, kept: nothingKept };
      },
    ],
  ])('sends, for %s, what the server may share, and bookmarks what it registered', async (_, gallery) => {
    const { url, shared, kept } = gallery();
    const alice = backend.account('alice');
    const cats = backend.addList('alice', 'Cats');
    const client = await bookmarkInto('Cats', url);

    await shown('\u2764\uFE0F Manga added to bookmarks');
    // The mark on the cached bookmarks may come after the banner, so it is waited for separately.
    await until(() => expect(client.getQueryState(SHOWN_BOOKMARKS)?.isInvalidated).toBe(true));
    expect(backend.requestsTo(url)).toEqual([`GET ${url}`]);
    expect(backend.bodiesTo('POST', '/quarv/mangas')).toEqual([{ token: alice.token, manga: shared(url) }]);
    // Splitting "/gallery/13/" on slashes gives an empty string, "gallery", "13" and an empty
    // string, so index 2 is the gallery's number.
    const registered = backend.database.mangaByMangaId(url.split('/')[2])!;
    expect(registered).toMatchObject({ url, title: 'Tile title', cover: 'xxx', ...kept });
    // The favourite refers to the id of the stored row, not to the gallery's number in its
    // address, so registration has to finish first.
    expect(backend.requestsTo('/quarv/favorites')).toEqual([
      `POST /quarv/favorites?token=${alice.token}&favorite[manga_id]=${registered.id}&favorite[list_id]=${cats.id}`,
    ]);
    expect(backend.database.favorites(cats.id, 20, 0).map((favorite) => favorite.manga_ref)).toEqual([registered.id]);
  });
});
