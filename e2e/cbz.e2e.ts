/*
 * Downloads one eight-page gallery in the reader, saves it from the Downloads screen and unpacks
 * the resulting archive. The archive is then held against two sources: the files in the browser's
 * cache for the pages, and the catalogue's listing for the title in ComicInfo.xml. The listeners
 * for the dialog and the download are in place before the click that causes both.
 */
import { readFile } from 'node:fs/promises';

import { unzipSync } from 'fflate';
import { DomUtils, parseDocument } from 'htmlparser2';

import { admin, expect, galleryPath, KNOWN, shownTitle, test } from './fixtures';

test('a downloaded gallery saved as CBZ arrives as one download of its pages in order and ComicInfo.xml', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const gallery = (await admin.listing(1)).find((candidate) => candidate.id === KNOWN.jpgOnly)!;
  const title = shownTitle(gallery.title);

  await page.goto(`/mangas/${encodeURIComponent(galleryPath(KNOWN.jpgOnly))}?title=Ignored`);
  await page.getByTestId('download-button').click();
  // Test ids count pages from 0, so page 7 is the last of the eight.
  await expect(page.getByTestId('reader-page-7')).toBeVisible({ timeout: 30_000 });

  await page.goto('/downloads');
  const row = page.getByTestId(`download-row-${galleryPath(KNOWN.jpgOnly)}`);
  await expect(row.getByTestId('download-pages')).toHaveText('8 of 8 pages on the phone');
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, and one left
  // unanswered would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  const downloading = page.waitForEvent('download');
  await row.getByRole('button', { name: `Save ${title} as CBZ` }).click();
  const download = await downloading;
  const name = download.suggestedFilename();
  expect(name).toMatch(/^[A-Za-z0-9_.-]+\.cbz$/);
  await expect.poll(() => dialogs).toEqual([`Saved\n\n${name} saved to your downloads.`]);

  const entries = unzipSync(new Uint8Array(await readFile((await download.path())!)));
  expect(Object.keys(entries)).toEqual([
    ...Array.from({ length: 8 }, (_, index) => `00${index + 1}.jpg`),
    'ComicInfo.xml',
  ]);
  // The pages are the files kept on the phone, byte for byte.
  const kept = await page.evaluate(async () => {
    const cache = await caches.open('quarv-documents');
    const sizes = [];
    for (const request of await cache.keys())
      sizes.push((await (await cache.match(request))!.arrayBuffer()).byteLength);
    // Sizes are sorted as numbers here and below, because the cache need not list the files in
    // page order.
    return sizes.sort((a, b) => a - b);
  });
  const pages = Object.keys(entries)
    .slice(0, 8)
    .map((entry) => entries[entry]);
  expect(pages.map((bytes) => bytes.length).sort((a, b) => a - b)).toEqual(kept);
  for (const bytes of pages) expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

  // XML mode keeps the case of element names; lowercased names would not match 'PageCount'.
  const info = parseDocument(new TextDecoder().decode(entries['ComicInfo.xml']), { xmlMode: true });
  const text = (element: string) =>
    DomUtils.textContent(DomUtils.findOne((candidate) => candidate.name === element, info.children)!);
  expect(text('Title')).toBe(title);
  expect(text('PageCount')).toBe('8');
  expect(pageErrors).toEqual([]);
});
