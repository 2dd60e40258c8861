import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Gallery } from 'react-native-zoom-toolkit';

import { registerManga } from '@/api/mangas';
import { fetchManga, type MangaRecord } from '@/catalogue/gallery';
import { galleryRecord, jpgBody, pageAddress as pageOf, ReaderProviders, webpBody } from '@/jest/readerFixtures';
import { dialogFake } from '@/platform/dialog/fake';
import { filesFake } from '@/platform/files/fake';
import { folderExportFake } from '@/platform/folderExport/fake';
import { keepAwakeFake } from '@/platform/keepAwake/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { mediaLibraryFake } from '@/platform/mediaLibrary/fake';
import { resetLibraryMemory } from '@/store/library';
import { resetReadingPositionsMemory } from '@/store/readingPositions';

import MangaScreen from '../mangas/[id]';

jest.mock('@/catalogue/gallery', () => ({ ...jest.requireActual('@/catalogue/gallery'), fetchManga: jest.fn() }));
// The sheet as the user sees it is the library's; what matters here is what it offers and what a pick does.
const mockSheet: { options?: unknown; pick?: (index?: number) => void } = {};
jest.mock('@expo/react-native-action-sheet', () => ({
  ...jest.requireActual('@expo/react-native-action-sheet'),
  useActionSheet: () => ({
    showActionSheetWithOptions: (options: unknown, pick: (index?: number) => void) =>
      Object.assign(mockSheet, { options, pick }),
  }),
}));
jest.mock('@/api/mangas', () => ({ registerManga: jest.fn(() => Promise.resolve(undefined)) }));

const mockFetchManga = fetchManga as jest.MockedFunction<typeof fetchManga>;

const PATH = '/gallery/12/';
const record = (pages: number, title: string | undefined = 'Night Walk') =>
  galleryRecord('12', pages, { photos_id: '77', title, tags: ['cats'] });
const pageAddress = (n: number) => pageOf('77', n);

/** Every page answers as webp, except those listed as failing in every format. */
function serveGallery(pages: number, failing: number[] = []) {
  for (let n = 1; n <= pages; n += 1)
    if (!failing.includes(n)) filesFake.answers.set(`${pageAddress(n)}.webp`, { body: webpBody });
}

function openReader() {
  return renderRouter(
    { _layout: () => <Stack />, 'mangas/[id]': MangaScreen },
    { initialUrl: `/mangas/${encodeURIComponent(PATH)}?title=Ignored`, wrapper: ReaderProviders },
  );
}

/** Holds every download until released, to look at the screen mid-run. */
function holdDownloads() {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  filesFake.beforeDownload = () => gate;
  return () => act(async () => release());
}

const downloadButton = () => screen.queryByTestId('download-button');

beforeEach(() => {
  // Each test is a fresh start of the app: what the library and positions held is read again.
  resetLibraryMemory();
  resetReadingPositionsMemory();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  mockFetchManga.mockReset();
  (registerManga as jest.Mock).mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('the reader screen', () => {
  it('goes from reading the record, to the strip and button, to downloading, to the pages', async () => {
    let deliver: (value: MangaRecord) => void = () => {};
    mockFetchManga.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    serveGallery(3);
    openReader();

    expect(screen.getByTestId('reader-spinner')).toBeVisible();
    expect(screen.queryAllByTestId('thumbnail')).toHaveLength(0);
    expect(downloadButton()).toBeNull();
    expect(mockFetchManga).toHaveBeenCalledWith(PATH, expect.any(Number));

    await act(async () => deliver(record(3)));
    expect(screen.queryByTestId('reader-spinner')).toBeNull();
    expect(screen.getAllByTestId('thumbnail')).toHaveLength(3);
    expect(screen.getByText('Download 3 pages')).toBeVisible();
    expect(registerManga).toHaveBeenCalledWith(record(3), '/gallery/12/');

    const release = holdDownloads();
    fireEvent.press(screen.getByText('Download 3 pages'));
    await waitFor(() => expect(screen.getByText('Downloading (0/ 3)...')).toBeVisible());
    expect(screen.getByTestId('reader-spinner')).toBeVisible();
    expect(screen.getAllByTestId('thumbnail')).toHaveLength(3);
    expect(downloadButton()).toBeNull();
    expect(kvStoreFake.values.get(PATH)).toBe('true');

    await release();
    await waitFor(() => expect(screen.getByTestId('reader-page-2')).toBeVisible());
    expect(screen.queryByTestId('thumbnail-strip')).toBeNull();
    expect(screen.queryByTestId('download-progress')).toBeNull();
    expect(screen.queryByTestId('reader-spinner')).toBeNull();
    expect(downloadButton()).toBeNull();
    expect(filesFake.requests).toEqual([1, 2, 3].map((n) => `${pageAddress(n)}.webp`));
  });

  it.each([
    [15, 15, null],
    [16, 15, ['Download 16 pages', '1 more pages']],
    [0, 0, null],
  ])('a gallery of %i pages shows %i thumbnails, and the more tile only beyond 15', async (pages, shown, moreLines) => {
    mockFetchManga.mockResolvedValue(record(pages));
    openReader();
    await waitFor(() => expect(downloadButton()).not.toBeNull());

    expect(screen.queryAllByTestId('thumbnail')).toHaveLength(shown);
    if (moreLines) {
      for (const line of moreLines) expect(screen.getByTestId('more-tile')).toHaveTextContent(line, { exact: false });
    } else {
      expect(screen.queryByTestId('more-tile')).toBeNull();
    }
    expect(downloadButton()).toHaveTextContent(`Download ${pages} pages`);
  });

  it('starts the download from the more tile', async () => {
    mockFetchManga.mockResolvedValue(record(16));
    serveGallery(16);
    openReader();
    fireEvent.press(await screen.findByTestId('more-tile'));
    await waitFor(() => expect(screen.getByTestId('reader-page-0')).toBeVisible());
    expect(filesFake.requests).toHaveLength(16);
    expect(kvStoreFake.values.get(PATH)).toBe('true');
  });

  it('ends a 0-page gallery download at once with no pages', async () => {
    mockFetchManga.mockResolvedValue(record(0));
    openReader();
    fireEvent.press(await screen.findByText('Download 0 pages'));
    // The run over no pages settles within one flush; there is nothing to wait for on screen.
    await act(async () => {});
    expect(screen.queryByTestId('thumbnail-strip')).toBeNull();
    expect(screen.queryByTestId('reader-page-0')).toBeNull();
    expect(downloadButton()).toBeNull();
  });

  it('shows a gallery downloaded before without the Download button and with no request', async () => {
    kvStoreFake.values.set(PATH, 'true');
    mockFetchManga.mockResolvedValue(record(2));
    serveGallery(2);
    const first = openReader();
    await waitFor(() => expect(screen.getByTestId('reader-page-1')).toBeVisible());
    first.unmount();
    filesFake.requests = [];

    openReader();
    await waitFor(() => expect(screen.getByTestId('reader-page-1')).toBeVisible());
    expect(filesFake.requests).toEqual([]);
    expect(downloadButton()).toBeNull();
  });

  it('fetches no thumbnails for a gallery marked for download before it opened', async () => {
    kvStoreFake.values.set(PATH, 'true');
    mockFetchManga.mockResolvedValue(record(3));
    serveGallery(3);
    const release = holdDownloads();
    openReader();
    await waitFor(() => expect(screen.getByText('Downloading (0/ 3)...')).toBeVisible());
    expect(screen.queryAllByTestId('thumbnail')).toHaveLength(0);
    expect(downloadButton()).toBeNull();
    await release();
    await waitFor(() => expect(screen.getByTestId('reader-page-2')).toBeVisible());
  });

  it('says so when the gallery cannot be read, and offers no download', async () => {
    mockFetchManga.mockRejectedValue(new Error('offline'));
    openReader();
    await waitFor(() => expect(screen.getByText('This gallery could not be read.')).toBeVisible());
    expect(downloadButton()).toBeNull();
    expect(registerManga).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed read', () => mockFetchManga.mockRejectedValueOnce(new Error('503'))],
    ['a page that gave no record', () => mockFetchManga.mockResolvedValueOnce(null)],
  ])('after %s, Retry reads the gallery again and offers its download', async (_, failFirst) => {
    failFirst();
    mockFetchManga.mockResolvedValueOnce(record(3));
    serveGallery(3);
    openReader();
    await waitFor(() => expect(screen.getByText('This gallery could not be read.')).toBeVisible());
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(downloadButton()).not.toBeNull());
    expect(screen.queryByText('This gallery could not be read.')).toBeNull();
    expect(mockFetchManga).toHaveBeenCalledTimes(2);
  });

  it('refuses a gallery claiming more than 10,000 pages: no links, no download, no registration', async () => {
    mockFetchManga.mockResolvedValue(record(20_000));
    openReader();
    await waitFor(() => expect(screen.getByText('This gallery could not be read.')).toBeVisible());
    expect(screen.queryAllByTestId('thumbnail')).toHaveLength(0);
    expect(downloadButton()).toBeNull();
    expect(registerManga).not.toHaveBeenCalled();
  });

  it('opens the viewer at the tapped position, failed pages keeping their place', async () => {
    kvStoreFake.values.set(PATH, 'true');
    mockFetchManga.mockResolvedValue(record(4));
    serveGallery(4, [2]);
    openReader();
    await waitFor(() => expect(screen.getByTestId('reader-page-3')).toBeVisible());
    expect(screen.getByText('Page 2 could not be downloaded')).toBeVisible();

    fireEvent.press(screen.getByTestId('reader-page-2'));
    expect(screen.UNSAFE_getByType(Gallery).props).toMatchObject({ initialIndex: 2 });
    expect(screen.UNSAFE_getByType(Gallery).props.data).toHaveLength(4);
    fireEvent.press(screen.getByText('\u2716\uFE0F'));
    expect(screen.UNSAFE_queryByType(Gallery)).toBeNull();

    fireEvent.press(screen.getByTestId('reader-page-0'));
    expect(screen.UNSAFE_getByType(Gallery).props).toMatchObject({ initialIndex: 0 });
    act(() => screen.UNSAFE_getByType(Gallery).props.onSwipe('down'));
    expect(screen.UNSAFE_queryByType(Gallery)).toBeNull();
  });

  it('keeps the phone awake while shown', async () => {
    mockFetchManga.mockResolvedValue(record(1));
    const view = openReader();
    await waitFor(() => expect(downloadButton()).not.toBeNull());
    expect(keepAwakeFake.active).toBe(1);
    view.unmount();
    expect(keepAwakeFake.active).toBe(0);
  });
});

describe('saving pages to the phone', () => {
  async function choose(option: 'Photos' | 'Folder' | 'Cancel' | 'dismissed') {
    mockSheet.pick = undefined;
    fireEvent.press(screen.getByTestId('save-button'));
    expect(mockSheet.options).toEqual(
      expect.objectContaining({ options: ['Photos', 'Folder', 'Cancel'], cancelButtonIndex: 2 }),
    );
    const index = option === 'dismissed' ? undefined : ['Photos', 'Folder', 'Cancel'].indexOf(option);
    await act(async () => mockSheet.pick?.(index));
  }

  it('writes the saved pages into the folder, numbered over the save list, with their MIME types', async () => {
    kvStoreFake.values.set(PATH, 'true');
    mockFetchManga.mockResolvedValue(record(5, 'Night Walk: Part 2'));
    serveGallery(5, [3, 5]);
    filesFake.answers.set(`${pageAddress(5)}.jpg`, { body: jpgBody });
    openReader();
    await waitFor(() => expect(screen.getByTestId('reader-page-4')).toBeVisible());

    await choose('Folder');

    await waitFor(() =>
      expect(dialogFake.last()).toMatchObject({ title: 'Saved', message: '4 pages saved to the selected folder.' }),
    );
    expect(folderExportFake.created.map(({ name, mimeType }) => [name, mimeType])).toEqual([
      ['Night-Walk-Part-2-1.webp', 'image/webp'],
      ['Night-Walk-Part-2-2.webp', 'image/webp'],
      ['Night-Walk-Part-2-3.webp', 'image/webp'],
      ['Night-Walk-Part-2-4.jpg', 'image/jpeg'],
    ]);
    expect(folderExportFake.created[3].bytes).toEqual(jpgBody);
    expect(screen.getByTestId('save-button')).toHaveTextContent('Saved', { exact: false });
  });

  it('carries out a save asked before the download once the download has ended', async () => {
    mockFetchManga.mockResolvedValue(record(3, undefined));
    serveGallery(3);
    openReader();
    await waitFor(() => expect(downloadButton()).not.toBeNull());
    const release = holdDownloads();

    await choose('Photos');
    await waitFor(() => expect(screen.getByText('Downloading (0/ 3)...')).toBeVisible());
    expect(mediaLibraryFake.permissionRequests).toBe(0);
    expect(dialogFake.shown).toEqual([]);
    expect(screen.getByTestId('save-button')).toBeDisabled();

    await release();
    await waitFor(() =>
      expect(dialogFake.last()).toMatchObject({ title: 'Saved', message: '3 pages saved to your photos.' }),
    );
    expect(mediaLibraryFake.added.map(({ bytes }) => bytes)).toEqual([webpBody, webpBody, webpBody]);
    expect(screen.getByTestId('save-button')).toHaveTextContent('Saved', { exact: false });
  });

  it('asks for photo permission and writes nothing when it is refused', async () => {
    kvStoreFake.values.set(PATH, 'true');
    mockFetchManga.mockResolvedValue(record(2));
    serveGallery(2);
    mediaLibraryFake.granted = false;
    openReader();
    await waitFor(() => expect(screen.getByTestId('reader-page-1')).toBeVisible());

    await choose('Photos');

    await waitFor(() =>
      expect(dialogFake.last()).toMatchObject({
        title: 'Permission needed',
        message: 'Allow photo access to save pages.',
      }),
    );
    expect(mediaLibraryFake.added).toEqual([]);
    expect(screen.getByTestId('save-button')).toHaveTextContent('Save', { exact: false });
    expect(screen.getByTestId('save-button')).not.toHaveTextContent('Saved', { exact: false });
  });

  it('stops at a failing file, keeps what was written, and says the save failed', async () => {
    kvStoreFake.values.set(PATH, 'true');
    mockFetchManga.mockResolvedValue(record(3));
    serveGallery(3);
    folderExportFake.failCreateFrom = 1;
    openReader();
    await waitFor(() => expect(screen.getByTestId('reader-page-2')).toBeVisible());

    await choose('Folder');

    await waitFor(() =>
      expect(dialogFake.last()).toMatchObject({ title: 'Save failed', message: 'Could not save pages to your phone.' }),
    );
    expect(folderExportFake.created).toHaveLength(1);
    expect((console.error as jest.Mock).mock.calls.some(([first]) => first === 'Error saving pages to phone:')).toBe(
      true,
    );
  });

  it('does nothing on Cancel or when the folder picker is left', async () => {
    kvStoreFake.values.set(PATH, 'true');
    mockFetchManga.mockResolvedValue(record(1));
    serveGallery(1);
    folderExportFake.picked = null;
    openReader();
    await waitFor(() => expect(screen.getByTestId('reader-page-0')).toBeVisible());

    await choose('Cancel');
    await choose('dismissed');
    expect(folderExportFake.pickCount).toBe(0);
    await choose('Folder');
    await waitFor(() => expect(folderExportFake.pickCount).toBe(1));
    expect(folderExportFake.created).toEqual([]);
    expect(dialogFake.shown).toEqual([]);
  });
});
