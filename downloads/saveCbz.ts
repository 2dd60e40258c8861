import { loadHtmlParser } from '@/catalogue/html';
import { titleText } from '@/catalogue/titleText';
import { showDialog } from '@/platform/dialog';
import { files } from '@/platform/files';
import { bytesToBase64 } from '@/platform/files/base64';
import { folderExport } from '@/platform/folderExport';
import { log } from '@/platform/log';
import { type LibraryEntry, loadLibrary } from '@/store/library';

import { CBZ_MIME_TYPE, type CbzPage, cbzPieces, inChunks } from './cbz';
import { fileNameBase } from './exportPages';
import { allPagesOnPhone, entryPageUris } from './library';

export { allPagesOnPhone };

const OK = [{ text: 'OK' }];

// One append's bytes: its base64 text (a third more) crosses to native code as one string.
export const CBZ_CHUNK_BYTES = 1 << 20;

async function pagesOf(entry: LibraryEntry): Promise<CbzPage[]> {
  if (!allPagesOnPhone(entry)) throw new Error(`Not every page of ${entry.path} is on the phone`);
  const uris = await entryPageUris(entry);
  return uris.slice(0, entry.record.pages).map((uri, index) => {
    const format = entry.files?.[index]?.format;
    if (!uri || !format) throw new Error(`Page ${index + 1} of ${entry.path} is not on the phone`);
    return { uri, format };
  });
}

/**
 * A page file's bytes, asked for by its real size: the phone's reader makes a buffer of the
 * length asked and may give fewer bytes in one read, so it is read on until the size is reached.
 */
async function readPage(uri: string): Promise<Uint8Array> {
  const { exists, size } = await files.getInfo(uri);
  if (!exists) throw new Error(`The page file ${uri} is gone`);
  const bytes = new Uint8Array(size);
  let filled = 0;
  while (filled < size) {
    const part = await files.readBytes(uri, filled, size - filled);
    if (part.length === 0) throw new Error(`The page file ${uri} ended after ${filled} of ${size} bytes`);
    bytes.set(part.subarray(0, size - filled), filled);
    filled += Math.min(part.length, size - filled);
  }
  return bytes;
}

/**
 * Writes the archive into a created file piece by piece. A failure on the way deletes the file,
 * so that no cut archive stays behind under the gallery's name.
 */
async function writeIntoFolder(folder: string, name: string, pieces: AsyncIterable<Uint8Array[]>): Promise<void> {
  const created = await folderExport.createFile(folder, name, CBZ_MIME_TYPE);
  try {
    for await (const chunk of inChunks(pieces, CBZ_CHUNK_BYTES)) {
      await folderExport.appendBase64(created, bytesToBase64(chunk));
    }
  } catch (error) {
    await folderExport
      .removeFile(created)
      .catch((removal: unknown) => log.warn(`The unfinished ${name} could not be deleted:`, removal));
    throw error;
  }
}

/** Where the archive went, for the message; null when the user picked no folder. */
async function saveArchive(entry: LibraryEntry): Promise<string | null> {
  const pages = await pagesOf(entry);
  await loadHtmlParser();
  const title = titleText(entry.record.title ?? '') || entry.path;
  const name = `${fileNameBase(entry.record.title)}.cbz`;
  const pieces = cbzPieces(pages, { title, tags: entry.record.tags }, readPage);
  if (folderExport.download) {
    // A browser download takes its file whole; its Blob is built from the pieces, never joined here.
    const all: Uint8Array[] = [];
    for await (const group of pieces) all.push(...group);
    await folderExport.download(name, CBZ_MIME_TYPE, all);
    return `${name} saved to your downloads.`;
  }
  const folder = await folderExport.pickFolder();
  if (!folder) return null;
  await writeIntoFolder(folder, name, pieces);
  return `${name} saved to the selected folder.`;
}

const saving = new Set<string>();

/**
 * Saves a downloaded gallery as one comic archive, saying how it went. A second request for the
 * same gallery while one runs is dropped. Resolves once the save has ended either way.
 */
export async function saveGalleryAsCbz(path: string, title: string): Promise<void> {
  if (saving.has(path)) return;
  saving.add(path);
  try {
    const entry = (await loadLibrary())[path];
    if (!entry) throw new Error(`${path} is not in the library`);
    const message = await saveArchive(entry);
    if (message) showDialog('Saved', message, OK);
  } catch (error) {
    log.error('Error saving a gallery as CBZ:', error);
    showDialog('Save failed', `Could not save ${title} as CBZ.`, OK);
  } finally {
    saving.delete(path);
  }
}
