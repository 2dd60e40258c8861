import { Stack } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { unzipSync } from 'fflate';
import { StyleSheet } from 'react-native';

import { fetchManga, getCoversAndFullImages, type MangaRecord } from '@/catalogue/gallery';
import { downloadQueue } from '@/downloads/queue';
import { providers, renderApp, testQueryClient, until, withBackend } from '@/jest/harness';
import { dialogFake } from '@/platform/dialog/fake';
import { filesFake } from '@/platform/files/fake';
import { folderExportFake } from '@/platform/folderExport/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { galleryPath } from '@/stand-ins/catalogue/known';
import { resetLibraryMemory, saveRecord } from '@/store/library';
import { resetReadingPositionsMemory } from '@/store/readingPositions';

import Downloads from '../downloads';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend(null);

const row = (id: number) => screen.getByTestId(`download-row-${galleryPath(id)}`);

function openDownloads() {
  return renderApp(
    { _layout: () => <Stack />, downloads: Downloads },
    { initialUrl: '/downloads', wrapper: providers(testQueryClient()) },
  );
}

/** Marks a published gallery for download and queues it, as the reader does. */
async function startDownload(id: number, pages: number, title: string): Promise<MangaRecord> {
  // The record read back from the catalogue supplies the page addresses, so the gallery must be
  // published before anything else here.
  backend.publish({ id, pages, title });
  const record = (await fetchManga(galleryPath(id)))!;
  kvStoreFake.values.set(galleryPath(id), 'true');
  await saveRecord(galleryPath(id), record);
  // Started but not awaited, so a test can look at the row while pages are still held. A test that
  // needs the finished gallery waits for the queue to be idle.
  downloadQueue
    .enqueue(
      galleryPath(id),
      getCoversAndFullImages(record).images.map((image) => image.url),
    )
    .catch(() => {});
  return record;
}

beforeEach(() => {
  resetLibraryMemory();
  resetReadingPositionsMemory();
  filesFake.realHttp = true;
});
// No run may be left over when the next test resets the library.
afterEach(async () => {
  await downloadQueue.idle();
});

describe('"Save as CBZ" on a Downloads row', () => {
  it('shows once every page is on the phone, named for the gallery and at least 48 by 48', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    filesFake.beforeDownload = () => gate;
    await startDownload(1, 2, 'Night Walk');
    openDownloads();

    // The pause button proves that the row is drawn and its run is under way; only then does the
    // missing export button mean anything.
    await until(() => expect(within(row(1)).queryAllByTestId('pause-button')).toHaveLength(1));
    expect(within(row(1)).queryByTestId('save-cbz-button')).toBeNull();
    await act(async () => release());

    await until(() => expect(within(row(1)).queryAllByTestId('save-cbz-button')).toHaveLength(1));
    const button = within(row(1)).getByTestId('save-cbz-button');
    expect(button).toHaveTextContent('Save as CBZ');
    expect(button).toHaveProp('accessibilityRole', 'button');
    // Looks the button up by its spoken name and expects the same element, so name and test ID
    // belong to one control.
    expect(screen.getByLabelText('Save Night Walk as CBZ')).toBe(button);
    // A style prop may be a nested array; flattening gives one object whose minimum sizes can be
    // read.
    const style = StyleSheet.flatten(button.props.style);
    expect(style.minHeight).toBeGreaterThanOrEqual(48);
    expect(style.minWidth).toBeGreaterThanOrEqual(48);
  });

  it('saves the gallery’s pages and ComicInfo.xml as one archive in the picked folder on a press', async () => {
    // The catalogue escapes it in its page; the row and the archive show it as written.
    await startDownload(2, 11, 'Cats & <Dogs> "Night"');
    await downloadQueue.idle();
    openDownloads();

    await until(() => expect(within(row(2)).queryAllByTestId('save-cbz-button')).toHaveLength(1));
    fireEvent.press(within(row(2)).getByLabelText('Save Cats & <Dogs> "Night" as CBZ'));

    await until(() => expect(dialogFake.last()?.title).toBe('Saved'));
    // In the file name each run of spaces and special characters has become one hyphen: ' & <'
    // between Cats and Dogs, '> "' before Night, and the closing quote before the extension.
    expect(dialogFake.last()?.message).toBe('Cats-Dogs-Night-.cbz saved to the selected folder.');
    const [file] = folderExportFake.kept();
    const entries = unzipSync(file.bytes!);
    const names = Object.keys(entries);
    // Eleven pages and one metadata file.
    expect(names).toHaveLength(12);
    // More than nine pages are needed to show the padding: 010 and 011 sort after 009, where a
    // plain 10 would sort before 2. The extension is left open among three formats.
    expect(names.slice(0, 11)).toEqual(
      Array.from({ length: 11 }, (_, index) =>
        expect.stringMatching(new RegExp(`^${String(index + 1).padStart(3, '0')}\\.(webp|jpg|png)$`)),
      ),
    );
    expect(names[11]).toBe('ComicInfo.xml');
    const xml = new TextDecoder().decode(entries['ComicInfo.xml']);
    // The XML carries the four special characters as entities, each escaped once; an already
    // escaped title would show &amp;amp; here.
    expect(xml).toContain('<Title>Cats &amp; &lt;Dogs&gt; &quot;Night&quot;</Title>');
    expect(xml).toContain('<PageCount>11</PageCount>');
  });
});
