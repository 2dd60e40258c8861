/*
 * Runs the browser's way of saving pages from the exported function down to the click on a
 * download link, and reads back the archive it delivers. The setup replaces the document and the
 * object address functions: creating an address files the blob in a map, a click looks it up there
 * and records name and blob, and revoking removes it. Timers are fake, so a test decides when the
 * delayed revoking happens.
 */
import { readZip } from '@/jest/zipReader';
import { dialogFake } from '@/platform/dialog/fake';
import { filesFake } from '@/platform/files/fake';

import { exportToPhotos } from '../exportPages';

// The browser's photo library: the real web implementation over the files fake, with a document
// and object addresses that record what the page hands to the browser's downloads.
jest.mock('@/platform/mediaLibrary', () => jest.requireActual('@/platform/mediaLibrary/index.web'));

interface Delivered {
  name: string;
  blob: Blob;
}

let delivered: Delivered[];
/**
 * Holds the blobs whose address is still valid; its size therefore tells how many addresses have
 * not been revoked yet.
 */
const blobs = new Map<string, Blob>();

beforeEach(() => {
  jest.useFakeTimers();
  delivered = [];
  blobs.clear();
  const body = { appendChild: jest.fn(), removeChild: jest.fn() };
  Object.assign(globalThis, {
    document: {
      body,
      createElement: () => {
        const link = {
          href: '',
          download: '',
          rel: '',
          // The blob is looked up at the moment of the click, so an address revoked too early
          // makes the export fail here instead of passing unnoticed.
          click() {
            const blob = blobs.get(link.href);
            if (!blob) throw new Error(`Nothing behind ${link.href}`);
            delivered.push({ name: link.download, blob });
          },
          remove() {},
        };
        return link;
      },
    },
  });
  let next = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const address = `blob:test/${(next += 1)}`;
    blobs.set(address, blob as Blob);
    return address;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => {
    blobs.delete(address);
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The document was assigned to the global object by hand, so restoring the mocks does not take
  // it away.
  delete (globalThis as { document?: unknown }).document;
});

/**
 * Both length and content depend on n, so swapped or truncated pages would not compare equal: page
 * 3 has 203 bytes, and its byte 100 is 300 & 0xff, which is 44.
 */
const page = (n: number) => new Uint8Array(Array.from({ length: 200 + n }, (_, i) => (i * n) & 0xff));

describe('Save to Photos in a browser', () => {
  it('delivers twenty pages as one archive, named like the folder export, and says so truthfully', async () => {
    const list = Array.from({ length: 20 }, (_, i) => `file:///documents/${i}${i % 3 === 0 ? '.webp' : '.jpg'}`);
    list.forEach((uri, i) => filesFake.files.set(uri, page(i)));

    await expect(exportToPhotos(list, 'Night Walk: Part 2')).resolves.toBe(true);

    expect(delivered.map(({ name }) => name)).toEqual(['Night-Walk-Part-2.zip']);
    expect(delivered[0].blob.type).toBe('application/zip');
    const entries = readZip(new Uint8Array(await delivered[0].blob.arrayBuffer()));
    // Entries are numbered from 1 in list order, and each keeps the extension of its own file:
    // index 3 is a webp and becomes "Night-Walk-Part-2-4.webp".
    expect(entries.map(({ name }) => name)).toEqual(
      list.map((uri, i) => `Night-Walk-Part-2-${i + 1}.${uri.endsWith('.webp') ? 'webp' : 'jpg'}`),
    );
    expect(entries.map(({ bytes }) => bytes)).toEqual(list.map((_, i) => page(i)));
    expect(dialogFake.last()).toMatchObject({
      title: 'Saved',
      message: '20 pages saved to your downloads in Night-Walk-Part-2.zip.',
    });
  });

  it('keeps the archive’s address until the download has had time to read it', async () => {
    filesFake.files.set('file:///documents/a.png', page(1));
    await exportToPhotos(['file:///documents/a.png'], undefined);
    expect(delivered.map(({ name }) => name)).toEqual(['manga.zip']);
    // The export has already resolved, yet the address must still be valid, because a browser may
    // read the blob after the click. Only the pending timer gives it up.
    expect(blobs.size).toBe(1);
    jest.runAllTimers();
    expect(blobs.size).toBe(0);
  });

  it('delivers nothing and reports no pages when a page cannot be read', async () => {
    filesFake.files.set('file:///documents/a.jpg', page(1));
    await expect(exportToPhotos(['file:///documents/a.jpg', 'file:///documents/gone.jpg'], 'T')).rejects.toThrow();
    // The first page is readable, but one unreadable page fails the whole export before any link
    // is clicked, so no partial archive and no message reach the user.
    expect(delivered).toEqual([]);
    expect(dialogFake.shown).toEqual([]);
  });
});
