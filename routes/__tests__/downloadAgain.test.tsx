import { Image } from 'expo-image';
import { Stack } from 'expo-router';
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { fetchManga } from '@/catalogue/gallery';
import { downloadQueue } from '@/downloads/queue';
import { providers, renderApp, testQueryClient, until, withBackend } from '@/jest/harness';
import { databaseFake } from '@/platform/database/fake';
import { filesFake } from '@/platform/files/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { galleryPath } from '@/stand-ins/catalogue/known';
import { restoreText } from '@/store/backup';
import { BACKUP_FORMAT } from '@/store/backupFile';
import { resetLibraryMemory } from '@/store/library';

import Downloads from '../downloads';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend(null);

// The library's memory lives in its module, so it is reset before the restore writes a new entry.
beforeEach(() => {
  resetLibraryMemory();
  filesFake.realHttp = true;
});
// Waiting here keeps a run from going on past the end of its test.
afterEach(() => downloadQueue.idle());

describe('a restored gallery without its files', () => {
  it('shows "Download again", which reads its record from the catalogue again and downloads it', async () => {
    const id = 4001;
    backend.publish({ id, pages: 3, title: 'Restored one' });
    const record = (await fetchManga(galleryPath(id)))!;
    // The file's image location points elsewhere: it must not be what the pages come from.
    const planted = { ...record, host: 'elsewhere.test', bucket: 'planted' };
    const outcome = await restoreText(
      JSON.stringify({
        format: BACKUP_FORMAT,
        version: 1,
        galleries: [{ path: galleryPath(id), record: planted, addedAt: 1, updatedAt: 2 }],
      }),
    );
    expect(outcome).toMatchObject({ ok: true, galleries: 1 });

    renderApp(
      { _layout: () => <Stack />, downloads: Downloads },
      { initialUrl: '/downloads', wrapper: providers(testQueryClient()) },
    );
    // A function, so that every use finds the row as it is drawn at that moment.
    const row = () => screen.getByTestId(`download-row-${galleryPath(id)}`);
    await until(() => expect(within(row()).queryAllByTestId('download-again-button').length).toBe(1));
    expect(within(row()).getByTestId('download-pages')).toHaveTextContent('0 of 3 pages on the phone');
    expect(within(row()).getByLabelText('Download Restored one again')).toBeTruthy();
    // The restore alone leaves the flag unset; after the press below it reads 'true'.
    expect(kvStoreFake.values.has(galleryPath(id))).toBe(false);
    // No thumbnail from the file's image location.
    expect(within(row()).UNSAFE_queryAllByType(Image)).toHaveLength(0);

    fireEvent.press(within(row()).getByTestId('download-again-button'));
    await until(() =>
      expect(within(row()).getByTestId('download-pages')).toHaveTextContent('3 of 3 pages on the phone'),
    );
    expect(within(row()).queryAllByTestId('download-again-button')).toHaveLength(0);
    await until(() => expect(within(row()).UNSAFE_queryAllByType(Image)).toHaveLength(1));
    // Comparing with the fetched record, not the planted one, proves that host and bucket were
    // replaced.
    expect(databaseFake.entry(galleryPath(id))).toMatchObject({ record, finished: true });
    expect(kvStoreFake.values.get(galleryPath(id))).toBe('true');
    // Needed for the next check, since some() on an empty list is false too.
    expect(filesFake.requests.length).toBeGreaterThan(0);
    expect(filesFake.requests.some((url) => url.includes('elsewhere.test'))).toBe(false);
  });
});
