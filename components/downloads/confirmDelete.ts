import { confirmThenRemove } from '@/components/feedback';
import { deleteGallery } from '@/downloads/library';
import { log } from '@/platform/log';
import type { LibraryEntry } from '@/store/library';

/** Asks first, as every destructive action does; only the action's button goes on. */
export function confirmThen(action: string, run: () => Promise<void>): void {
  confirmThenRemove({
    title: 'Confirmation',
    actionText: action,
    actionStyle: 'destructive',
    remove: run,
    onFailed: (error) => log.warn('Downloads could not be deleted:', error),
  });
}

/**
 * Deleting one gallery's download, wherever it is asked for (its row in Downloads, its tile),
 * asks the same question.
 */
export function confirmDeleteDownload(entry: LibraryEntry): void {
  confirmThen('Delete', () => deleteGallery(entry.path));
}
