/*
 * Saves galleries as CBZ against in-memory fakes and unpacks the resulting archive to check its
 * content. Each test first has downloaded() store a library record, write page files and record
 * the run, because the save is given only a gallery path and a title. The outcome is then read
 * from the fakes: files created or kept in the folder, browser downloads, the last dialog and the
 * error log. The phone tests cover chunked writing, failure, a cancelled picker and a double tap;
 * the browser test covers the single download.
 */
import { createHash } from 'node:crypto';

import { unzipSync } from 'fflate';
import { DomUtils, parseDocument } from 'htmlparser2';

import type { ImageFormat } from '@/catalogue/imageFormats';
import { dialogFake } from '@/platform/dialog/fake';
import { filesFake } from '@/platform/files/fake';
import { folderExportFake } from '@/platform/folderExport/fake';
import { logFake } from '@/platform/log/fake';
import { loadLibrary, recordRun, resetLibraryMemory, saveRecord } from '@/store/library';

import { pageFileUri } from '../library';
import { CBZ_CHUNK_BYTES, saveGalleryAsCbz } from '../saveCbz';
import { galleryPath, galleryRecord } from './libraryFixtures';

/**
 * The same seed gives the same bytes, so a run can be repeated. Such noise hardly compresses,
 * which keeps the archive about as large as its pages together, and the test of several appends
 * relies on that size.
 */
const random = (length: number, seed: number) => {
  const out = new Uint8Array(length);
  // The state stays within 31 bits. Storing into a Uint8Array keeps only the low eight bits of the
  // shifted value, so no mask is needed there.
  for (let i = 0; i < length; i += 1) out[i] = (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16;
  return out;
};

// The heading's markup as the catalogue gives it; the archive takes the text it shows.
const RAW_TITLE = 'Tom &amp; Jerry &lt;3 <b>&quot;Night&quot;</b> &#39;walk&#39;';
const SHOWN_TITLE = `Tom & Jerry <3 "Night" 'walk'`;
const FORMATS: ImageFormat[] = ['webp', 'jpg', 'png'];

/** A downloaded gallery of `pages` pages in mixed formats, each page file of `size` bytes. */
async function downloaded(id: string, pages: number, size: number) {
  const record = galleryRecord(id, pages, RAW_TITLE);
  await saveRecord(galleryPath(id), record);
  const bodies: Uint8Array[] = [];
  const uris: string[] = [];
  for (let index = 0; index < pages; index += 1) {
    // The format follows the index: pages 1, 2 and 3 are webp, jpg and png, and page 4 is webp
    // again.
    const uri = (await pageFileUri(record, index, FORMATS[index % 3]))!;
    // Both length and seed depend on the index, so no two pages of a gallery are alike and swapped
    // pages would show up in the digests.
    bodies.push(random(size + index, index + 1));
    filesFake.write(uri, bodies[index]);
    uris.push(uri);
  }
  // Must come after the writes: the callback looks up the length of each stored file and would
  // throw for one that is not there.
  await recordRun(galleryPath(id), uris, async (uri) => filesFake.files.get(uri)!.length);
  return bodies;
}

function readComicInfo(bytes: Uint8Array) {
  // Without xmlMode the parser lowercases tag names, and the lookups for Title and PageCount would
  // find nothing.
  const document = parseDocument(new TextDecoder().decode(bytes), { xmlMode: true });
  const text = (name: string) => {
    const element = DomUtils.findOne((candidate) => candidate.name === name, document.children);
    return element ? DomUtils.textContent(element) : undefined;
  };
  return { title: text('Title'), pageCount: text('PageCount'), tags: text('Tags') };
}

// Jest compares large byte arrays one element at a time; their digests compare at once.
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Numbers count from one and are padded to three digits, so sorting by name keeps page order:
 * index 0 gives 001.webp and index 11 gives 012.png.
 */
const expectedNames = (pages: number) => [
  ...Array.from({ length: pages }, (_, index) => `${String(index + 1).padStart(3, '0')}.${FORMATS[index % 3]}`),
  'ComicInfo.xml',
];

beforeEach(() => {
  // Most tests reuse gallery id 7, so what the library holds in memory must not carry over.
  resetLibraryMemory();
});

describe('saving a gallery as CBZ on the phone', () => {
  it('writes one archive into the picked folder in bounded appends, pages in order with ComicInfo.xml', async () => {
    // Twelve pages of 200 kB: several appends, none of them the whole file.
    const bodies = await downloaded('7', 12, 200_000);
    await saveGalleryAsCbz(galleryPath('7'), SHOWN_TITLE);

    expect(folderExportFake.pickCount).toBe(1);
    expect(folderExportFake.kept()).toHaveLength(1);
    const [file] = folderExportFake.kept();
    // Each run of spaces and punctuation has become one hyphen: " & " gives the one after Tom, and
    // the closing quote gives the one before the extension.
    expect(file.name).toBe('Tom-Jerry-3-Night-walk-.cbz');
    expect(file.mimeType).toBe('application/vnd.comicbook+zip');
    const archive = file.bytes!;
    // This exact count holds only if each append but the last carries a full chunk.
    expect(file.appends).toBe(Math.ceil(archive.length / CBZ_CHUNK_BYTES));
    expect(file.appends).toBeGreaterThan(1);
    // The limit is the length of a full chunk as base64 text, where three bytes, or a started
    // group of three, take four characters; 10 bytes would take 16.
    expect(folderExportFake.longestWrite).toBeLessThanOrEqual(Math.ceil(CBZ_CHUNK_BYTES / 3) * 4);

    const entries = unzipSync(archive);
    // Names such as 001.webp are not integer keys, so the object keeps the order of the archive's
    // entries and this comparison checks order too.
    expect(Object.keys(entries)).toEqual(expectedNames(12));
    expect(
      expectedNames(12)
        .slice(0, 12)
        .map((name) => digest(entries[name])),
    ).toEqual(bodies.map(digest));
    expect(readComicInfo(entries['ComicInfo.xml'])).toEqual({
      title: SHOWN_TITLE,
      pageCount: '12',
      tags: 'cats, night',
    });
    expect(dialogFake.last()).toMatchObject({
      title: 'Saved',
      message: 'Tom-Jerry-3-Night-walk-.cbz saved to the selected folder.',
    });
  });

  it('deletes the unfinished file when a write fails, and says the save failed', async () => {
    await downloaded('7', 12, 200_000);
    folderExportFake.failAppendFrom = 1;
    await saveGalleryAsCbz(galleryPath('7'), SHOWN_TITLE);

    // A removed file still counts as created, which shows that the failure came after the file was
    // made.
    expect(folderExportFake.created).toHaveLength(1);
    expect(folderExportFake.created[0].removed).toBe(true);
    expect(folderExportFake.kept()).toEqual([]);
    expect(dialogFake.last()).toMatchObject({ title: 'Save failed', message: `Could not save ${SHOWN_TITLE} as CBZ.` });
    expect(logFake.texts('error')).toEqual(['Error saving a gallery as CBZ: No space left on device']);
  });

  it.each([
    [
      'a page file gone from the phone',
      async () => {
        // Index 5 is a png by the format cycle; with another format the address would not be that
        // of the stored file.
        const record = (await loadLibrary())[galleryPath('7')].record;
        filesFake.files.delete((await pageFileUri(record, 5, 'png'))!);
      },
    ],
    [
      'a page never downloaded',
      async () => {
        const entry = (await loadLibrary())[galleryPath('7')];
        // Records the run again with null for the fourth page, while its file stays on the phone:
        // here the library entry is what tells that the page is missing.
        const uris = await Promise.all(
          entry.files!.map((file, index) => (index === 3 ? null : pageFileUri(entry.record, index, file!.format))),
        );
        await recordRun(galleryPath('7'), uris, async (uri) => filesFake.files.get(uri)!.length);
      },
    ],
  ])('writes nothing for %s', async (_, spoil) => {
    await downloaded('7', 6, 10);
    await spoil();
    await saveGalleryAsCbz(galleryPath('7'), SHOWN_TITLE);

    expect(folderExportFake.kept()).toEqual([]);
    expect(dialogFake.last()).toMatchObject({ title: 'Save failed' });
  });

  it('writes nothing and says nothing when no folder is picked', async () => {
    await downloaded('7', 3, 10);
    folderExportFake.picked = null;
    await saveGalleryAsCbz(galleryPath('7'), SHOWN_TITLE);

    expect(folderExportFake.created).toEqual([]);
    // Closing the picker is a choice, not a failure, so not even a failure dialog appears.
    expect(dialogFake.shown).toEqual([]);
  });

  it('makes one archive for two taps made while the first save runs', async () => {
    await downloaded('7', 3, 10);
    // Both calls start before either is awaited, so the second meets a save still under way.
    await Promise.all([saveGalleryAsCbz(galleryPath('7'), 'A'), saveGalleryAsCbz(galleryPath('7'), 'A')]);
    expect(folderExportFake.created).toHaveLength(1);
  });
});

describe('saving a gallery as CBZ in a browser', () => {
  it('starts one download of the whole archive and touches no folder', async () => {
    // Giving the fake a list for downloads is what sets up the browser case; the phone tests leave
    // it alone.
    folderExportFake.downloads = [];
    const bodies = await downloaded('8', 10, 1_000);
    await saveGalleryAsCbz(galleryPath('8'), SHOWN_TITLE);

    expect(folderExportFake.pickCount).toBe(0);
    expect(folderExportFake.downloads).toHaveLength(1);
    const [download] = folderExportFake.downloads;
    expect(download.name).toBe('Tom-Jerry-3-Night-walk-.cbz');
    expect(download.mimeType).toBe('application/vnd.comicbook+zip');
    const entries = unzipSync(download.bytes);
    expect(Object.keys(entries)).toEqual(expectedNames(10));
    expect(
      expectedNames(10)
        .slice(0, 10)
        .map((name) => digest(entries[name])),
    ).toEqual(bodies.map(digest));
    expect(readComicInfo(entries['ComicInfo.xml']).pageCount).toBe('10');
    expect(dialogFake.last()).toMatchObject({
      title: 'Saved',
      message: 'Tom-Jerry-3-Night-walk-.cbz saved to your downloads.',
    });
  });
});
