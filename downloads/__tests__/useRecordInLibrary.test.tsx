/*
 * Checks when the hook writes a gallery's record to the library, and what a failed write leaves
 * behind, against the database fake. `renderRecord` mounts the hook, rerenders change the record
 * or the flag, and `stored` reads back the entry of the one path used here.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { MangaRecord } from '@/catalogue/gallery';
import { useRecordInLibrary } from '@/downloads/useRecordInLibrary';
import { databaseFake } from '@/platform/database/fake';
import { logFake } from '@/platform/log/fake';
import { $library, loadLibrary, resetLibraryMemory } from '@/store/library';

import { galleryPath, galleryRecord } from './libraryFixtures';

const PATH = galleryPath('9');
const stored = () => databaseFake.entry(PATH);

beforeEach(() => resetLibraryMemory());
afterEach(() => jest.restoreAllMocks());

type Props = { record: MangaRecord | null | undefined; flag: boolean };

function renderRecord(initial: Props) {
  return renderHook(({ record, flag }: Props) => useRecordInLibrary(PATH, record, flag), { initialProps: initial });
}

describe('the library record of a reader screen', () => {
  it.each([
    ['the flag is off', { record: galleryRecord('9', 2), flag: false }],
    ['no record is at hand', { record: undefined, flag: true }],
    ['the gallery could not be read', { record: null, flag: true }],
  ])('writes nothing while %s', async (_, props) => {
    renderRecord(props);
    // Awaiting the load gives pending work time to run, so that an unwanted write would show in
    // memory or in the database below.
    await act(() => loadLibrary());
    expect($library.get()).toEqual({});
    expect(stored()).toBeNull();
  });

  it('keeps the gallery from the moment the flag is on, and the newest record after that', async () => {
    const { rerender } = renderRecord({ record: galleryRecord('9', 2, 'Old title'), flag: false });
    rerender({ record: galleryRecord('9', 2, 'Old title'), flag: true });
    // The entry is null until the first write lands, hence the `?.`; `waitFor` tries again until
    // the title is there.
    await waitFor(() => expect(stored()?.record.title).toBe('Old title'));
    // Keeping a record is not yet a download: the entry starts without files and unfinished.
    expect(stored()).toMatchObject({ path: PATH, files: null, finished: false });

    rerender({ record: galleryRecord('9', 2, 'New title'), flag: true });
    await waitFor(() => expect(stored().record.title).toBe('New title'));
  });

  it('says so when the library cannot be written, and the screen goes on', async () => {
    // Set before the render, because mounting with the flag on already writes. The failure is
    // spent on that write, so the one after the rerender can succeed.
    databaseFake.failNext('putLibraryEntry');
    const { rerender } = renderRecord({ record: galleryRecord('9', 2), flag: true });
    await waitFor(() =>
      expect(logFake.calls('warn')).toContainEqual(['The library could not be written:', expect.any(Error)]),
    );
    expect(stored()).toBeNull();

    // The entry is still absent at this point, and the write that stores it comes with the new
    // record.
    rerender({ record: galleryRecord('9', 2, 'Again'), flag: true });
    await waitFor(() => expect(stored()?.record.title).toBe('Again'));
  });
});
