import { showDialog } from '@/platform/dialog';
import { files } from '@/platform/files';
import { folderExport } from '@/platform/folderExport';
import { mediaLibrary } from '@/platform/mediaLibrary';

export type SaveTarget = 'photos' | 'folder';

const OK = [{ text: 'OK' }];

/** The local page files worth saving: pages that failed in every format are left out. */
export function saveList(localImageUris: readonly (string | null)[] | undefined): string[] {
  return (localImageUris ?? []).filter((uri): uri is string => typeof uri === 'string' && uri.length > 0);
}

/** The start of every exported file's name: the title with each run of other characters made one "-". */
export function fileNameBase(title: string | undefined | null): string {
  return (title || 'manga').replace(/[^A-Za-z0-9_.-]+/g, '-');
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
export async function exportToPhotos(list: readonly string[], title: string | undefined | null): Promise<boolean> {
  if (!(await mediaLibrary.requestWritePermission())) {
    showDialog('Permission needed', 'Allow photo access to save pages.', OK);
    return false;
  }
  if (mediaLibrary.addArchive) {
    const base = fileNameBase(title);
    const archiveName = `${base}.zip`;
    await mediaLibrary.addArchive(
      archiveName,
      list.map((uri, index) => ({ localUri: uri, name: exportFileName(base, index, uri) })),
    );
    showDialog('Saved', `${list.length} pages saved to your downloads in ${archiveName}.`, OK);
    return true;
  }
  for (const uri of list) await mediaLibrary.addImage(uri);
  showDialog('Saved', `${list.length} pages saved to your photos.`, OK);
  return true;
}

/** Copies the files byte for byte into a folder the user picks; false when no folder was given. */
export async function exportToFolder(list: readonly string[], title: string | undefined | null): Promise<boolean> {
  const folder = await folderExport.pickFolder();
  if (!folder) return false;
  const base = fileNameBase(title);
  for (const [index, uri] of list.entries()) {
    const created = await folderExport.createFile(
      folder,
      exportFileName(base, index, uri),
      mimeTypeOf(extensionOf(uri)),
    );
    await folderExport.writeBase64(created, await files.readBase64(uri));
  }
  showDialog('Saved', `${list.length} pages saved to the selected folder.`, OK);
  return true;
}
