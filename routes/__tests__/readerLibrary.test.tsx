import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { useState, type ReactNode } from 'react';
import { FlatList, Text } from 'react-native';
import { Gallery } from 'react-native-zoom-toolkit';

import { fetchManga, type MangaRecord } from '@/catalogue/gallery';
import { galleryPath, galleryRecord, holdDownloads, serveGallery } from '@/downloads/__tests__/libraryFixtures';
import { downloadQueue } from '@/downloads/queue';
import { database, databaseFake } from '@/platform/database/fake';
import { filesFake } from '@/platform/files/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { useHomeSearchRequests } from '@/state/homeSearch';
import { createQueryClient } from '@/state/queryClient';
import { resetLibraryMemory } from '@/store/library';
import { resetReadingPositionsMemory } from '@/store/readingPositions';
import { resetSettingsMemory, setSetting } from '@/store/settings';

import MangaScreen from '../mangas/[id]';

jest.mock('@/catalogue/gallery', () => ({ ...jest.requireActual('@/catalogue/gallery'), fetchManga: jest.fn() }));
jest.mock('@/api/mangas', () => ({
  ...jest.requireActual('@/api/mangas'),
  registerManga: jest.fn(() => Promise.resolve(undefined)),
}));

const mockFetchManga = fetchManga as jest.MockedFunction<typeof fetchManga>;
const ID = '12';
const PATH = galleryPath(ID);
const storedEntry = () => databaseFake.entry(PATH);

function Providers({ children }: { children: ReactNode }) {
  // A fresh client each time: no record held, as after the saved cache is gone.
  const [client] = useState(() => {
    const created = createQueryClient();
    created.setDefaultOptions({ queries: { retry: false } });
    return created;
  });
  return (
    <QueryClientProvider client={client}>
      <ActionSheetProvider useCustomActionSheet>{children}</ActionSheetProvider>
    </QueryClientProvider>
  );
}

function HomeStub() {
  const [term, setTerm] = useState('');
  useHomeSearchRequests(setTerm);
  return <Text>home searching {term}</Text>;
}

function openReader(path = PATH) {
  return renderRouter(
    { _layout: () => <Stack />, index: HomeStub, 'mangas/[id]': MangaScreen },
    { initialUrl: `/mangas/${encodeURIComponent(path)}?title=Ignored`, wrapper: Providers },
  );
}

/** Downloads the gallery through the reader once, then forgets everything a new process would. */
async function downloadedBefore(record: MangaRecord, failing: number[] = []) {
  serveGallery(record.manga_id, record.pages, { failing });
  kvStoreFake.values.set(galleryPath(record.manga_id), 'true');
  mockFetchManga.mockResolvedValue(record);
  const view = openReader(galleryPath(record.manga_id));
  await waitFor(() => expect(screen.getByTestId(`reader-page-${record.pages - 1}`)).toBeVisible());
  await waitFor(() => expect(storedEntry()?.finished).toBe(true));
  view.unmount();
  resetLibraryMemory();
  resetReadingPositionsMemory();
  filesFake.requests = [];
}

beforeEach(() => {
  resetLibraryMemory();
  resetReadingPositionsMemory();
  mockFetchManga.mockReset();
});
afterEach(async () => {
  await downloadQueue.idle();
  jest.restoreAllMocks();
});

describe('a downloaded gallery offline', () => {
  it.each([
    ['the catalogue never answers', () => new Promise<never>(() => {})],
    ['the catalogue is refused', () => Promise.reject(new Error('offline'))],
  ])('opens from the library at once when %s and the saved cache is gone', async (_, answer) => {
    await downloadedBefore(galleryRecord(ID, 3, 'Night Walk'));
    mockFetchManga.mockImplementation(answer);
    openReader();

    await waitFor(() => expect(screen.getByTestId('reader-page-2')).toBeVisible());
    expect(screen.getByTestId('reader-title')).toHaveTextContent('Night Walk');
    expect(screen.queryByText('This gallery could not be read.')).toBeNull();
    expect(screen.queryByTestId('download-button')).toBeNull();
    expect(screen.queryByTestId('reader-spinner')).toBeNull();
    expect(filesFake.requests).toEqual([]);
  });

  it('keeps the fresh record from the catalogue in the library', async () => {
    await downloadedBefore(galleryRecord(ID, 2, 'Old title'));
    mockFetchManga.mockResolvedValue(galleryRecord(ID, 2, 'New title'));
    openReader();
    await waitFor(() => expect(screen.getByTestId('reader-title')).toHaveTextContent('New title'));
    await waitFor(() => expect(storedEntry().record.title).toBe('New title'));
    expect(storedEntry().finished).toBe(true);
  });

  it('fetches again, in its turn, the pages whose files are gone', async () => {
    await downloadedBefore(galleryRecord(ID, 2));
    const [first] = filesFake.names();
    filesFake.files.delete(`file:///documents/${first}`);
    openReader();
    await waitFor(() => expect(screen.getByTestId('reader-page-1')).toBeVisible());
    await waitFor(() => expect(filesFake.names()).toHaveLength(2));
    expect(filesFake.requests).toHaveLength(1);
  });
  it('shows the pages on the phone at once and tries a page that failed before again', async () => {
    const failing = `https://img.test/galleries/p${ID}/2`;
    await downloadedBefore(galleryRecord(ID, 3), [2]);
    expect(storedEntry().files[1]).toBeNull();
    serveGallery(ID, 3);
    const release = holdDownloads();
    openReader();

    await waitFor(() => expect(screen.getByTestId('reader-page-2')).toBeVisible());
    expect(screen.getByText('Page 2 could not be downloaded')).toBeVisible();
    expect(screen.getByText('Downloading (0/ 3)...')).toBeVisible();
    release();
    await waitFor(() => expect(screen.queryByText('Page 2 could not be downloaded')).toBeNull());
    expect(filesFake.requests).toEqual([`${failing}.webp`]);
    expect(storedEntry().files.filter(Boolean)).toHaveLength(3);
  });
});

describe('runs that belong to the app, not the screen', () => {
  it('goes on when the reader closes, and its result lands in the library', async () => {
    mockFetchManga.mockResolvedValue(galleryRecord(ID, 3));
    serveGallery(ID, 3);
    const release = holdDownloads();
    const view = openReader();
    fireEvent.press(await screen.findByTestId('download-button'));
    await waitFor(() => expect(screen.getByText('Downloading (0/ 3)...')).toBeVisible());
    expect(storedEntry()).toMatchObject({ path: PATH, files: null, record: { pages: 3 } });
    view.unmount();

    release();
    await downloadQueue.idle();
    expect(storedEntry()).toMatchObject({ finished: true });
    expect(storedEntry().files.filter(Boolean)).toHaveLength(3);
    expect(filesFake.names()).toHaveLength(3);
  });

  it('shows a run started earlier when the reader opens again, with the pages on the phone', async () => {
    mockFetchManga.mockResolvedValue(galleryRecord(ID, 3));
    serveGallery(ID, 3);
    let holdFrom = 99;
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    filesFake.beforeDownload = () => (filesFake.requests.length >= holdFrom ? gate : undefined);
    const first = openReader();
    holdFrom = 2;
    fireEvent.press(await screen.findByTestId('download-button'));
    await waitFor(() => expect(screen.getByText('Downloading (1/ 3)...')).toBeVisible());
    first.unmount();

    openReader();
    // The counter is the new screen's own; the line tells what the run has put on the phone.
    await waitFor(() => expect(screen.getByTestId('pages-on-phone')).toHaveTextContent('1 of 3 pages on the phone'));
    expect(screen.getByText('Downloading (0/ 3)...')).toBeVisible();
    expect(screen.queryByTestId('download-button')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('reader-page-2')).toBeVisible());
    expect(filesFake.requests).toHaveLength(3);
  });

  it('lets a second gallery wait for the first, and shows it waiting', async () => {
    serveGallery('1', 2);
    serveGallery(ID, 1);
    mockFetchManga.mockImplementation(async (path) => (path === PATH ? galleryRecord(ID, 1) : galleryRecord('1', 2)));
    const release = holdDownloads();
    const other = openReader(galleryPath('1'));
    fireEvent.press(await screen.findByTestId('download-button'));
    await waitFor(() => expect(downloadQueue.$state.get().current?.path).toBe(galleryPath('1')));
    other.unmount();

    openReader();
    fireEvent.press(await screen.findByTestId('download-button'));
    await waitFor(() => expect(downloadQueue.$state.get().waiting).toEqual([PATH]));
    expect(screen.getByText('Downloading (0/ 1)...')).toBeVisible();
    expect(filesFake.requests.every((url) => url.includes('/p1/'))).toBe(true);
    release();
    await waitFor(() => expect(screen.getByTestId('reader-page-0')).toBeVisible());
    expect(filesFake.requests.at(-1)).toContain(`/p${ID}/1.webp`);
  });
});

describe('the reading position', () => {
  // 750 wide at 800 x 1200: every page is 1125 high, with 20 below it.
  const PAGE_STEP = 750 / (800 / 1200) + 20;

  it('is saved from the viewer; closing it brings the list to the page shown last', async () => {
    await downloadedBefore(galleryRecord(ID, 5));
    mockFetchManga.mockResolvedValue(galleryRecord(ID, 5));
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    openReader();
    fireEvent.press(await screen.findByTestId('reader-page-1'));
    await waitFor(() => expect(databaseFake.position(PATH)?.page).toBe(1));

    act(() => screen.UNSAFE_getByType(Gallery).props.onIndexChange(3));
    await waitFor(() => expect(databaseFake.position(PATH)?.page).toBe(3));
    fireEvent.press(screen.getByText('\u2716\uFE0F'));
    await waitFor(() => expect(scroll).toHaveBeenLastCalledWith({ offset: 3 * PAGE_STEP, animated: false }));
  });

  it('is restored when the gallery opens again', async () => {
    await downloadedBefore(galleryRecord(ID, 5));
    await database.putReadingPosition(PATH, { page: 4, readAt: 1 });
    mockFetchManga.mockResolvedValue(galleryRecord(ID, 5));
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    openReader();
    await waitFor(() => expect(scroll).toHaveBeenCalledWith({ offset: 4 * PAGE_STEP, animated: false }));
  });

  it('is saved from the list as the first page at least half visible', async () => {
    await downloadedBefore(galleryRecord(ID, 3));
    mockFetchManga.mockResolvedValue(galleryRecord(ID, 3));
    openReader();
    await waitFor(() => expect(screen.getByTestId('reader-page-2')).toBeVisible());
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.viewabilityConfig).toEqual({ itemVisiblePercentThreshold: 50 });
    act(() =>
      list.props.onViewableItemsChanged({
        viewableItems: [
          { index: 2, isViewable: true, item: null, key: '2' },
          { index: 1, isViewable: true, item: null, key: '1' },
        ],
        changed: [],
      }),
    );
    await waitFor(() => expect(databaseFake.position(PATH)?.page).toBe(1));
  });
});

describe('the reading history', () => {
  afterEach(() => resetSettingsMemory());

  it('keeps a downloaded gallery and one merely opened, with title, cover and last page', async () => {
    await downloadedBefore(galleryRecord(ID, 5, 'Night Walk'));
    mockFetchManga.mockResolvedValue(galleryRecord(ID, 5, 'Night Walk'));
    const view = openReader();
    fireEvent.press(await screen.findByTestId('reader-page-1'));
    act(() => screen.UNSAFE_getByType(Gallery).props.onIndexChange(3));
    await waitFor(() => expect(databaseFake.history()[0]).toMatchObject({ path: PATH, page: 3 }));
    expect(databaseFake.history()[0]).toMatchObject({
      title: 'Night Walk',
      pages: 5,
      cover: expect.stringContaining(`/p${ID}/1t.jpg`),
    });
    view.unmount();

    const online = galleryRecord('13', 2, 'Read Online');
    mockFetchManga.mockResolvedValue(online);
    openReader(galleryPath('13'));
    await waitFor(() => expect(databaseFake.history().map((row) => row.path)).toEqual([galleryPath('13'), PATH]));
    expect(databaseFake.history()[0]).toMatchObject({ title: 'Read Online', page: 0, pages: 2 });
  });

  it('while incognito writes no history and no reading position, and the details line says so', async () => {
    await downloadedBefore(galleryRecord(ID, 5));
    const before = databaseFake.history();
    await setSetting('incognito', true);
    mockFetchManga.mockResolvedValue(galleryRecord(ID, 5));
    openReader();
    expect(await within(await screen.findByTestId('reader-details')).findByText('Incognito')).toBeVisible();
    fireEvent.press(await screen.findByTestId('reader-page-1'));
    act(() => screen.UNSAFE_getByType(Gallery).props.onIndexChange(3));
    await downloadQueue.idle();
    expect(databaseFake.position(PATH)).toBeNull();
    expect(databaseFake.history()).toEqual(before);
  });

  it('shows no "Incognito" while it is off', async () => {
    mockFetchManga.mockResolvedValue(galleryRecord(ID, 2));
    openReader();
    await screen.findByTestId('reader-details');
    expect(screen.queryByTestId('reader-incognito')).toBeNull();
  });
});

describe('the gallery details', () => {
  it('shows the title, the page count and the tags; a tag searches on the home screen at page 1', async () => {
    mockFetchManga.mockResolvedValue(galleryRecord(ID, 16, 'Night Walk'));
    openReader();
    expect(await screen.findByTestId('reader-title')).toHaveTextContent('Night Walk');
    expect(screen.getByText('16 pages')).toBeVisible();
    expect(screen.getAllByTestId('tag-chip').map((chip) => chip.props.accessibilityLabel)).toEqual([
      'Search cats',
      'Search night',
    ]);
    fireEvent.press(screen.getByText('night'));
    expect(await screen.findByText('home searching night')).toBeVisible();
    expect(screen).toHavePathname('/');
  });
});
