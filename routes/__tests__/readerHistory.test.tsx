/*
 * Checks what the reader writes to the reading history: a downloaded gallery and one merely opened
 * both get a row, while incognito mode leaves history and reading position untouched. The tests
 * drive the real screen and its viewer, then read the rows back from the database fake. A gallery
 * downloaded earlier is prepared by running the reader once and clearing the stores' memory, so
 * the second opening has to work from what was stored. Downloads go through a shared queue, which
 * must be idle before the next test starts.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';
import { Gallery } from 'react-native-zoom-toolkit';

import { downloadQueue } from '@/downloads/queue';
import { providers, renderApp, shown, testQueryClient, until, withBackend } from '@/jest/harness';
import { databaseFake } from '@/platform/database/fake';
import { filesFake } from '@/platform/files/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { galleryPath } from '@/stand-ins/catalogue/known';
import { resetHistoryMemory } from '@/store/history';
import { resetLibraryMemory } from '@/store/library';
import { resetReadingPositionsMemory } from '@/store/readingPositions';
import { resetSettingsMemory, setSetting } from '@/store/settings';

import MangaScreen from '../mangas/[id]';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend(null);

const ID = 90101;
const PATH = galleryPath(ID);
const OPENED = 90102;

const publish = (id: number, pages: number, title = `Gallery ${id}`) => backend.publish({ id, pages, title });

function openReader(path = PATH) {
  // A fresh query cache each time: no record held, as after the saved cache is gone.
  return renderApp(
    { _layout: () => <Stack />, index: () => <Text>home</Text>, 'mangas/[id]': MangaScreen },
    { initialUrl: `/mangas/${encodeURIComponent(path)}?title=Ignored`, wrapper: providers(testQueryClient()) },
  );
}

const shownTestId = (testId: string) => until(() => expect(screen.queryAllByTestId(testId).length).toBe(1));

/** Downloads the gallery through the reader once, then forgets everything a new process would. */
async function downloadedBefore(id: number, pages: number, title?: string) {
  publish(id, pages, title);
  // No button is pressed in this helper: the reader opens with this value already stored under the
  // gallery's path, and the helper just waits for the pages.
  kvStoreFake.values.set(galleryPath(id), 'true');
  const view = openReader(galleryPath(id));
  await shownTestId(`reader-page-${pages - 1}`);
  // The last page being on the screen does not prove that the entry has been written, so the
  // stored mark is awaited separately.
  await until(() => expect(databaseFake.entry(galleryPath(id))?.finished).toBe(true));
  // The screen goes before the memory is reset, so no mounted reader is left working with the
  // state being cleared.
  view.unmount();
  resetLibraryMemory();
  resetReadingPositionsMemory();
  resetHistoryMemory();
  filesFake.requests = [];
}

/** Opens the viewer on the second page and moves it to the fourth. */
async function readToPageFour() {
  await shownTestId('reader-page-1');
  fireEvent.press(screen.getByTestId('reader-page-1'));
  await until(() => expect(screen.UNSAFE_queryAllByType(Gallery)).toHaveLength(1));
  act(() => screen.UNSAFE_getByType(Gallery).props.onIndexChange(3));
}

beforeEach(() => {
  resetLibraryMemory();
  resetReadingPositionsMemory();
  resetHistoryMemory();
  // Pages come from the stand-in image host over HTTP.
  filesFake.realHttp = true;
});
afterEach(async () => {
  // A run still going ends under the settings of the test that started it and cannot spill into
  // the next one.
  await downloadQueue.idle();
  resetSettingsMemory();
});

describe('the reading history', () => {
  it('keeps a downloaded gallery and one merely opened, with title, cover and last page', async () => {
    await downloadedBefore(ID, 5, 'Night Walk');
    const view = openReader();
    await readToPageFour();
    // Pages are stored counting from 0, so the fourth page is 3. The row is awaited because the
    // write follows the page change asynchronously.
    await until(() => expect(databaseFake.history()[0]).toMatchObject({ path: PATH, page: 3 }));
    expect(databaseFake.history()[0]).toMatchObject({
      title: 'Night Walk',
      pages: 5,
      cover: `${backend.server.url}/galleries/p${ID}/1t.jpg`,
    });
    view.unmount();

    publish(OPENED, 2, 'Read Online');
    openReader(galleryPath(OPENED));
    // The gallery opened last comes first, ahead of the one read before it. Its row has page 0, as
    // it was never moved from the first page.
    await until(() => expect(databaseFake.history().map((row) => row.path)).toEqual([galleryPath(OPENED), PATH]));
    expect(databaseFake.history()[0]).toMatchObject({ title: 'Read Online', page: 0, pages: 2 });
  });

  it('while incognito writes no history and no reading position, and the details line says so', async () => {
    await downloadedBefore(ID, 5);
    // The preparation opened the reader with incognito off and may have left a row, so the test
    // compares with this copy instead of expecting an empty history.
    const before = databaseFake.history();
    await setSetting('incognito', true);
    openReader();
    await shownTestId('reader-details');
    await until(() => expect(within(screen.getByTestId('reader-details')).queryAllByText('Incognito')).toHaveLength(1));
    expect(within(screen.getByTestId('reader-details')).getByText('Incognito')).toBeVisible();
    await readToPageFour();
    // A mode chosen in the overlay still applies (that it is not stored: store/readingModes' test).
    const viewer = () => screen.UNSAFE_getByType(Gallery);
    // Half the window's width is the middle of the page, where a tap brings up the overlay with
    // the reading modes.
    act(() => viewer().props.onTap({ x: Dimensions.get('window').width / 2, y: 400 }, viewer().props.initialIndex));
    fireEvent.press(screen.getByRole('radio', { name: 'Right to left' }));
    expect(viewer().props.rtl).toBe(true);
    // Gives the queue time to finish, so that a late write would be seen by the two checks below.
    await downloadQueue.idle();
    expect(databaseFake.position(PATH)).toBeNull();
    expect(databaseFake.history()).toEqual(before);
  });

  it('shows no "Incognito" while it is off', async () => {
    publish(ID, 2);
    openReader();
    await shownTestId('reader-details');
    // Waits until the details carry the page count, since a missing "Incognito" means nothing
    // before that line is drawn.
    await shown('2 pages');
    expect(screen.queryByTestId('reader-incognito')).toBeNull();
    expect(screen.queryByText('Incognito')).toBeNull();
  });
});
