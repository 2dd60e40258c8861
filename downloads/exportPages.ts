import { htmlParserReady, loadHtmlParser } from '@/catalogue/html';
import { titleText } from '@/catalogue/titleText';
import { showDialog } from '@/platform/dialog';
import { files } from '@/platform/files';
import { folderExport } from '@/platform/folderExport';
import { mediaLibrary } from '@/platform/mediaLibrary';

export { missingPages, type SaveTarget, saveList } from './saveList';

const OK = [{ text: 'OK' }];

/** The gallery's page count and the pages left out of a save, for its message. */
export interface SaveGaps {
  total: number;
  missing: readonly number[];
}

/**
 * The start of every exported file's name: the title as it is shown (its markup read, so "&amp;"
 * is "&"), with each run of other characters made one "-". Until the web build has its page
 * reader, the title is taken as it is kept; the exports load the reader first.
 */
export function fileNameBase(title: string | undefined | null): string {
  const shown = title && htmlParserReady() ? titleText(title) : title;
  return (shown || 'manga').replace(/[^A-Za-z0-9_.-]+/g, '-');
}

/** "{n} pages saved {where}.", or with gaps "{n} of {total} pages saved {where}; page {k} is missing." */
export function savedMessage(count: number, where: string, gaps?: SaveGaps): string {
  if (!gaps || gaps.missing.length === 0) return `${count} pages saved ${where}.`;
  const missing =
    gaps.missing.length === 1 ? `page ${gaps.missing[0]} is missing` : `pages ${gaps.missing.join(', ')} are missing`;
  return `${count} of ${gaps.total} pages saved ${where}; ${missing}.`;
}

/** The extension of a page file's address; "jpg" when its name has none. */
export function extensionOf(uri: string): string {
  const ext = uri.slice(uri.lastIndexOf('.') + 1);
  // A dot in a folder name is no extension of the file.
  return uri.includes('.') && ext !== '' && !ext.includes('/') ? ext : 'jpg';
}

export function mimeTypeOf(ext: string): string {
  return `image/${ext === 'jpg' ? 'jpeg' : ext}`;
}

/** The name each file of a save is written under: "{base}-{i}.{ext}", i counting from 1. */
export function exportFileName(base: string, index: number, uri: string): string {
  return `${base}-${index + 1}.${extensionOf(uri)}`;
}

/**
 * Adds the files to the photo library in order; false when permission was refused. Where the
 * library takes a save only as a whole (a browser's downloads), it gets one zip archive of the
 * files, named as in a folder, and the message says where they went.
 */
export async function exportToPhotos(
  list: readonly string[],
  title: string | undefined | null,
  gaps?: SaveGaps,
): Promise<boolean> {
  if (!(await mediaLibrary.requestWritePermission())) {
    showDialog('Permission needed', 'Allow photo access to save pages.', OK);
    return false;
  }
  if (mediaLibrary.addArchive) {
    await loadHtmlParser();
    const base = fileNameBase(title);
    const archiveName = `${base}.zip`;
    await mediaLibrary.addArchive(
      archiveName,
      list.map((uri, index) => ({ localUri: uri, name: exportFileName(base, index, uri) })),
    );
    showDialog('Saved', savedMessage(list.length, `to your downloads in ${archiveName}`, gaps), OK);
    return true;
  }
  for (const uri of list) await mediaLibrary.addImage(uri);
  showDialog('Saved', savedMessage(list.length, 'to your photos', gaps), OK);
  return true;
}

/** Copies the files byte for byte into a folder the user picks; false when no folder was given. */
export async function exportToFolder(
  list: readonly string[],
  title: string | undefined | null,
  gaps?: SaveGaps,
): Promise<boolean> {
  const folder = await folderExport.pickFolder();
  if (!folder) return false;
  await loadHtmlParser();
  const base = fileNameBase(title);
  for (const [index, uri] of list.entries()) {
    const created = await folderExport.createFile(
      folder,
      exportFileName(base, index, uri),
      mimeTypeOf(extensionOf(uri)),
    );
    await folderExport.writeBase64(created, await files.readBase64(uri));
  }
  showDialog('Saved', savedMessage(list.length, 'to the selected folder', gaps), OK);
  return true;
}
