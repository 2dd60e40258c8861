import { loadHtmlParser } from '@/catalogue/html';
import { titleText } from '@/catalogue/titleText';
import { formatBytes } from '@/components/downloads/formatBytes';
import { deleteGallery } from '@/downloads/library';
import { showDialog } from '@/platform/dialog';
import { log } from '@/platform/log';
import { entryProgress, type LibraryEntry } from '@/store/library';

/** Asks first, as every destructive action does, saying what goes; only the action's button goes on. */
export function confirmThen(action: string, message: string, run: () => Promise<void>): void {
  showDialog(
    'Confirmation',
    message,
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: action,
        style: 'destructive',
        onPress: () => {
          run().catch((error: unknown) => log.warn('Downloads could not be deleted:', error));
        },
      },
    ],
    { cancelable: false },
  );
}

/** Deleting one gallery's download asks the same question wherever it is asked for: its row, its tile. */
export function confirmDeleteGallery(path: string, title: string, bytes: number): void {
  confirmThen('Delete', `Delete "${title}" (${formatBytes(bytes)}) from this device?`, () => deleteGallery(path));
}

/** The same question for a library entry, its title as shown (the kept one is the heading's inner HTML). */
export async function confirmDeleteDownload(entry: LibraryEntry): Promise<void> {
  await loadHtmlParser();
  const title = titleText(entry.record.title ?? '') || entry.path;
  confirmDeleteGallery(entry.path, title, entryProgress(entry).bytes);
}
