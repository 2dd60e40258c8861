// "Bookmark page" in the reader's viewer, over the stand-in service: the gallery registered, the
// page bookmarked into the list picked, the latest bookmarked pages fetched again.
import { Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { Gallery } from 'react-native-zoom-toolkit';

import { LatestFavPages } from '@/components/LatestFavPages';
import {
  chooseInSheet,
  providers,
  renderApp,
  settled,
  shown,
  testQueryClient,
  until,
  withBackend,
  signInAs,
} from '@/jest/harness';
import { galleryPath } from '@/stand-ins/catalogue/known';
import { resetLibraryMemory } from '@/store/library';
import { resetReadingPositionsMemory } from '@/store/readingPositions';

import MangaScreen from '../mangas/[id]';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend('alice');

const ID = 71;
const PATH = galleryPath(ID);

/** The reader with the latest bookmarked pages under it, as the home screen shows them. */
function openReader() {
  renderApp(
    {
      _layout: () => (
        <>
          <Stack />
          <LatestFavPages />
        </>
      ),
      'mangas/[id]': MangaScreen,
      modal: () => <Text>sign-in screen</Text>,
      add_list: () => <Text>new list screen</Text>,
    },
    { initialUrl: `/mangas/${encodeURIComponent(PATH)}`, wrapper: providers(testQueryClient()) },
  );
}

const gallery = () => screen.UNSAFE_getByType(Gallery);

/** Reads the gallery online at page `index` (from 0) and presses "Bookmark page" in the overlay. */
async function bookmarkPageAt(index: number) {
  await until(() => expect(screen.queryAllByTestId('download-button')).toHaveLength(1));
  fireEvent.press(screen.getByRole('button', { name: 'Read' }));
  await until(() => expect(screen.UNSAFE_queryAllByType(Gallery)).toHaveLength(1));
  act(() => gallery().props.onIndexChange(index));
  // A tap in the middle of the page brings up the overlay.
  act(() => gallery().props.onTap({ x: 375, y: 400 }, index));
  fireEvent.press(screen.getByText('Bookmark page'));
}

const pageBookmarkPosts = () => backend.requestsTo('/quarv/pages').filter((line) => line.startsWith('POST'));
const latestRequests = () => backend.requestsTo('/quarv/pages').filter((line) => line.includes('limit=10'));
const registrations = () => backend.bodiesTo('POST', '/quarv/mangas').map((body) => (body as { manga: unknown }).manga);

beforeEach(() => {
  resetLibraryMemory();
  resetReadingPositionsMemory();
  backend.publish({ id: ID, pages: 16 });
});

describe('bookmarking a page from the viewer', () => {
  it('registers the gallery, bookmarks page 3 into the list picked, and the latest pages show it', async () => {
    const alice = backend.account('alice');
    backend.addList('alice', 'Cats');
    openReader();
    // The lists are known: the latest pages have asked once, and found none.
    await until(() => expect(latestRequests()).toHaveLength(1));
    await bookmarkPageAt(2);
    await shown('Cats');
    expect(screen.getByText('General')).toBeTruthy();
    await chooseInSheet('General');
    await shown('Page 3 bookmarked in General');

    const registered = backend.database.mangaByMangaId(String(ID))!;
    expect(registrations()).toContainEqual(expect.objectContaining({ url: PATH, manga_id: String(ID), pages: 16 }));
    expect(pageBookmarkPosts()).toEqual([
      `POST /quarv/pages?token=${alice.token}&favorite[manga_id]=${registered.id}&favorite[list_id]=${alice.general.id}&favorite[page]=3`,
    ]);
    expect(backend.database.pages(alice.general.id, 10, 0).map((row) => row.page)).toEqual([3]);
    // Fetched again: the latest bookmarked pages show the page.
    await until(() => expect(screen.queryAllByTestId(/^latest-page-/)).toHaveLength(1));
    expect(latestRequests()).toHaveLength(2);
  });

  it('shows the server’s message when it refuses, and fetches nothing again', async () => {
    openReader();
    await until(() => expect(latestRequests()).toHaveLength(1));
    backend.answerOnce((request) => request.method === 'POST' && request.target.startsWith('/quarv/pages'), {
      status: 422,
      json: { error: 'This page is bookmarked already' },
    });
    await bookmarkPageAt(4);
    await chooseInSheet('General');
    await shown('This page is bookmarked already');
    expect(screen.getByText('Page 5 not bookmarked')).toBeTruthy();
    expect(screen.queryByText(/bookmarked in/)).toBeNull();
    await settled(backend);
    expect(latestRequests()).toHaveLength(1);
  });

  it('sends a guest to sign in, with no sheet and no request', async () => {
    signInAs(null);
    openReader();
    await bookmarkPageAt(2);
    await until(() => expect(screen.queryAllByText('sign-in screen')).toHaveLength(1));
    await settled(backend);
    expect(pageBookmarkPosts()).toEqual([]);
  });
});
