import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { QueryClientProvider } from '@tanstack/react-query';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { fetchManga } from '@/catalogue/gallery';
import { formatBytes } from '@/components/downloads/formatBytes';
import {
  galleryPath,
  galleryRecord,
  holdDownloads,
  pageAddress,
  serveGallery,
} from '@/downloads/__tests__/libraryFixtures';
import { downloadQueue } from '@/downloads/queue';
import { databaseFake } from '@/platform/database/fake';
import { dialogFake } from '@/platform/dialog/fake';
import { filesFake } from '@/platform/files/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { createQueryClient } from '@/state/queryClient';
import { resetLibraryMemory, saveRecord } from '@/store/library';
import { resetReadingPositionsMemory, saveReadingPosition } from '@/store/readingPositions';

import Downloads from '../downloads';
import MangaScreen from '../mangas/[id]';

import type { ReactNode } from 'react';

jest.mock('@/catalogue/gallery', () => ({ ...jest.requireActual('@/catalogue/gallery'), fetchManga: jest.fn() }));
jest.mock('@/api/mangas', () => ({
  ...jest.requireActual('@/api/mangas'),
  registerManga: jest.fn(() => Promise.resolve(undefined)),
}));
const mockFetchManga = fetchManga as jest.MockedFunction<typeof fetchManga>;

const urlsOf = (id: string, pages: number) => Array.from({ length: pages }, (_, i) => pageAddress(id, i + 1));
const row = (id: string) => screen.getByTestId(`download-row-${galleryPath(id)}`);

function Providers({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={createQueryClient()}>
      <ActionSheetProvider useCustomActionSheet>{children}</ActionSheetProvider>
    </QueryClientProvider>
  );
}

function openDownloads() {
  return renderRouter(
    { _layout: () => <Stack />, downloads: Downloads, 'mangas/[id]': MangaScreen },
    { initialUrl: '/downloads', wrapper: Providers },
  );
}

/** Marks and downloads a gallery as the reader does. */
async function download(id: string, pages: number, title: string) {
  serveGallery(id, pages);
  kvStoreFake.values.set(galleryPath(id), 'true');
  await saveRecord(galleryPath(id), galleryRecord(id, pages, title));
  await downloadQueue.enqueue(galleryPath(id), urlsOf(id, pages));
}

const bytesOf = (id: string) =>
  databaseFake
    .entry(galleryPath(id))
    .files.reduce((sum: number, file: { size: number } | null) => sum + (file?.size ?? 0), 0);

beforeEach(() => {
  resetLibraryMemory();
  resetReadingPositionsMemory();
  mockFetchManga.mockReset();
});
afterEach(async () => {
  await downloadQueue.idle();
  jest.restoreAllMocks();
});

describe('the Downloads screen', () => {
  it('lists every gallery with its pages on the phone and size, the total at the top, last read first', async () => {
    await download('1', 3, 'Read long ago');
    await download('2', 2, 'Never read');
    await download('3', 1, 'Read just now');
    await saveReadingPosition(galleryPath('1'), 2, 1000);
    await saveReadingPosition(galleryPath('3'), 0, 5000);
    openDownloads();

    await waitFor(() => expect(screen.getAllByTestId(/^download-row-/)).toHaveLength(3));
    expect(screen.getAllByTestId(/^download-row-/).map((shown) => shown.props.accessibilityLabel)).toEqual([
      'Read just now',
      'Read long ago',
      'Never read',
    ]);
    expect(within(row('1')).getByTestId('download-pages')).toHaveTextContent('3 of 3 pages on the phone');
    expect(within(row('1')).getByTestId('download-size')).toHaveTextContent(formatBytes(bytesOf('1')));
    const total = bytesOf('1') + bytesOf('2') + bytesOf('3');
    expect(total).toBeGreaterThan(0);
    expect(screen.getByTestId('storage-used')).toHaveTextContent(`On this device: ${formatBytes(total)}`);
    expect(screen.getAllByTestId('continue-button')).toHaveLength(1);
    expect(within(row('3')).getByTestId('continue-button')).toBeVisible();
  });

  it('shows the run under way with a progress bar, and a waiting gallery as waiting', async () => {
    serveGallery('1', 2);
    serveGallery('2', 1);
    await saveRecord(galleryPath('1'), galleryRecord('1', 2));
    await saveRecord(galleryPath('2'), galleryRecord('2', 1));
    const release = holdDownloads();
    downloadQueue.enqueue(galleryPath('1'), urlsOf('1', 2)).catch(() => {});
    downloadQueue.enqueue(galleryPath('2'), urlsOf('2', 1)).catch(() => {});
    openDownloads();

    await waitFor(() => expect(within(row('1')).getByTestId('download-bar')).toBeVisible());
    expect(within(row('1')).getByTestId('download-bar').props.accessibilityValue).toEqual({
      min: 0,
      max: 2,
      now: 0,
    });
    expect(within(row('2')).getByText('Waiting for its turn')).toBeVisible();
    await act(async () => release());
    await waitFor(() =>
      expect(within(row('2')).getByTestId('download-pages')).toHaveTextContent('1 of 1 pages on the phone'),
    );
    expect(screen.queryByTestId('download-bar')).toBeNull();
  });

  it('opens the reader of a gallery on a tap', async () => {
    await download('1', 1, 'One');
    mockFetchManga.mockResolvedValue(galleryRecord('1', 1, 'One'));
    openDownloads();
    const push = jest.spyOn(router, 'push');
    fireEvent.press(await screen.findByLabelText('One'));
    expect(push).toHaveBeenCalledWith(`/mangas/${encodeURIComponent(galleryPath('1'))}?title=One`);
    await waitFor(() => expect(screen.getByTestId('reader-page-0')).toBeVisible());
  });

  it('deletes a gallery after the confirmation; its reader then offers the Download button again', async () => {
    await download('1', 2, 'Keep me');
    await download('2', 3, 'Delete me');
    openDownloads();
    fireEvent.press(within(await waitFor(() => row('2'))).getByTestId('delete-button'));
    expect(dialogFake.last()).toMatchObject({
      title: 'Confirmation',
      message: `Delete "Delete me" (${formatBytes(bytesOf('2'))}) from this device?`,
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Delete' }],
      options: { cancelable: false },
    });
    dialogFake.press('Cancel');
    expect(row('2')).toBeVisible();

    fireEvent.press(within(row('2')).getByTestId('delete-button'));
    await act(async () => dialogFake.press('Delete'));
    await waitFor(() => expect(screen.queryByTestId(`download-row-${galleryPath('2')}`)).toBeNull());
    expect(row('1')).toBeVisible();
    expect(filesFake.names()).toHaveLength(2);
    expect(kvStoreFake.values.has(galleryPath('2'))).toBe(false);

    mockFetchManga.mockResolvedValue(galleryRecord('2', 3, 'Delete me'));
    act(() => router.push(`/mangas/${encodeURIComponent(galleryPath('2'))}`));
    expect(await screen.findByTestId('download-button')).toHaveTextContent('Download 3 pages');
  });

  it('"Delete all" empties the list after the confirmation', async () => {
    await download('1', 1, 'One');
    await download('2', 1, 'Two');
    openDownloads();
    fireEvent.press(await screen.findByTestId('delete-all-button'));
    expect(dialogFake.last()?.buttons.map((button) => button.text)).toEqual(['Cancel', 'Delete all']);
    await act(async () => dialogFake.press('Delete all'));
    await waitFor(() => expect(screen.queryAllByTestId(/^download-row-/)).toHaveLength(0));
    expect(screen.getByTestId('storage-used')).toHaveTextContent('On this device: 0 B');
    expect(filesFake.names()).toEqual([]);
  });
});

it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1536, '1.5 KB'],
  [1_855_979, '1.77 MB'],
  [3 * 1024 ** 3, '3.00 GB'],
])('formatBytes(%i) reads "%s"', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});
