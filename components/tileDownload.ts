/*
 * Gives a gallery tile its download menu and the matching screen reader actions. A long press
 * passes the sign-in gateway, waits for the library to load, and then offers what the gallery's
 * entry and the queue allow; the choice runs the download or the removal. Screen reader actions
 * reach the same two handlers without the menu. Which of those actions a tile has follows the
 * library through a subscription, while the menu is worked out afresh at each opening.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { readGalleryRecord } from '@/catalogue/galleryQuery';
import type { MangaItem } from '@/catalogue/items';
import { useActionSheet } from '@/components/actionSheet';
import { useThemeColors } from '@/components/Colors';
import { confirmDeleteDownload } from '@/components/downloads/confirmDelete';
import { showErrorToast, showSuccessToast } from '@/components/feedback';
import { useSheetLook } from '@/components/sheetLook';
import { addToDownloads, type AddOutcome, downloadOffer, isAllOnPhone } from '@/downloads/addToDownloads';
import { downloadQueue } from '@/downloads/queue';
import { log } from '@/platform/log';
import { useAuthSubmitGateway } from '@/state/useAuthSubmitGateway';
import { $library, getEntry, loadLibrary } from '@/store/library';

import type { AccessibilityActionEvent, AccessibilityActionInfo } from 'react-native';

/**
 * These labels are also what the menu compares the chosen option with, so they must differ from
 * one another.
 */
export const DOWNLOAD = 'Download';
export const DELETE_DOWNLOAD = 'Delete download';
export const CANCEL = 'Cancel';

export const QUEUED_TEXT = 'Added to Downloads';
const NOT_QUEUED = 'Not added to Downloads';
/**
 * Covers every outcome but `queued`, so a new `AddOutcome` does not compile until it has a text
 * here.
 */
const OUTCOME_REASONS: Record<Exclude<AddOutcome, 'queued'>, string> = {
  unreadable: 'This gallery could not be read.',
  noPages: 'This gallery has no pages.',
};

const MESSAGES = { queued: 'In the download queue', allOnPhone: 'All pages are on the phone' } as const;

/**
 * `name` is what comes back in the event and is matched there; `label` is what the user is told.
 */
const DOWNLOAD_ACTION: AccessibilityActionInfo = { name: 'download', label: DOWNLOAD };
const DELETE_ACTION: AccessibilityActionInfo = { name: 'deleteDownload', label: DELETE_DOWNLOAD };

type Holding = 'none' | 'some' | 'all';

/** How much of the gallery the library holds; a tile redraws only when that changes. */
function useHolding(path: string): Holding {
  // The snapshot is a plain string because React compares snapshots by identity: a page arriving
  // while the answer stays 'some' redraws nothing. With no library value yet the answer is 'none'.
  return useSyncExternalStore($library.listen, () => {
    const entry = $library.get()?.[path];
    if (!entry) return 'none';
    return isAllOnPhone(entry) ? 'all' : 'some';
  });
}

export type TileDownload = {
  onLongPress: () => void;
  accessibilityActions: AccessibilityActionInfo[];
  onAccessibilityAction: (event: AccessibilityActionEvent) => void;
};

/**
 * A tile's download menu, opened by a long press: "Download" puts the gallery in the queue
 * without opening its reader, "Delete download" removes it from the phone after the Downloads
 * screen's own question. Both go through the tile's sign-in gateway, as opening it does. Screen
 * readers get the two as actions of the tile.
 */
export function useTileDownload(item: MangaItem, allowGuest: boolean): TileDownload {
  const path = item.url;
  const client = useQueryClient();
  const { showActionSheetWithOptions } = useActionSheet();
  const sheetLook = useSheetLook();
  const { danger } = useThemeColors();
  const holding = useHolding(path);

  // An outcome is told by a toast, a thrown error goes to the log alone. The record's reader is
  // handed over as a function, so nothing is read here before `addToDownloads` calls it.
  const download = useCallback(() => {
    addToDownloads(path, () => readGalleryRecord(client, path))
      .then((outcome) => {
        if (outcome === 'queued') showSuccessToast(QUEUED_TEXT);
        else showErrorToast(NOT_QUEUED, OUTCOME_REASONS[outcome]);
      })
      .catch((error: unknown) => log.warn('The gallery could not be added to Downloads:', error));
  }, [client, path]);

  const remove = useCallback(() => {
    loadLibrary()
      .then(() => {
        // Looked up again rather than taken from the menu, since the entry may have gone
        // meanwhile; then no question is asked.
        const entry = getEntry(path);
        if (entry) return confirmDeleteDownload(entry);
      })
      .catch(() => {});
  }, [path]);

  const openMenu = useCallback(() => {
    loadLibrary()
      .then(() => {
        // Asked at opening time, because the tile does not listen to the queue and a value from
        // the last render could be out of date.
        const offer = downloadOffer(getEntry(path), downloadQueue.has(path));
        // Positions shift with the offer, so the indexes below are derived from this array. With
        // both offered, Delete is 1 and Cancel 2; with removal alone they are 0 and 1.
        const options = [...(offer.download ? [DOWNLOAD] : []), ...(offer.remove ? [DELETE_DOWNLOAD] : []), CANCEL];
        showActionSheetWithOptions(
          {
            options,
            cancelButtonIndex: options.length - 1,
            destructiveButtonIndex: offer.remove ? options.indexOf(DELETE_DOWNLOAD) : undefined,
            destructiveColor: danger,
            message: offer.reason && MESSAGES[offer.reason],
            ...sheetLook,
          },
          (index) => {
            // No index, or that of Cancel, matches neither label and does nothing.
            const chosen = index === undefined ? undefined : options[index];
            if (chosen === DOWNLOAD) download();
            else if (chosen === DELETE_DOWNLOAD) remove();
          },
        );
      })
      .catch(() => {});
  }, [danger, download, path, remove, sheetLook, showActionSheetWithOptions]);

  // The gateway stands before the menu, so the handlers chosen from it are not gated a second
  // time. Screen reader actions bypass the menu and need the gated forms that follow.
  const onLongPress = useAuthSubmitGateway(openMenu, { allowGuest });
  const gatedDownload = useAuthSubmitGateway(download, { allowGuest });
  const gatedRemove = useAuthSubmitGateway(remove, { allowGuest });

  // A gallery all on the phone has nothing to download; one in the queue may be asked for again,
  // which joins its run.
  const accessibilityActions = useMemo(() => {
    if (holding === 'none') return [DOWNLOAD_ACTION];
    return holding === 'all' ? [DELETE_ACTION] : [DOWNLOAD_ACTION, DELETE_ACTION];
  }, [holding]);
  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === DOWNLOAD_ACTION.name) gatedDownload();
      else if (event.nativeEvent.actionName === DELETE_ACTION.name) gatedRemove();
    },
    [gatedDownload, gatedRemove],
  );

  return { onLongPress, accessibilityActions, onAccessibilityAction };
}
