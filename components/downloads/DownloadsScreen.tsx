/*
 * Lists the galleries of the library with their total size, the queue controls and a delete-all
 * button. Three stores feed it: the library, the reading positions and the download queue. Every
 * drawing derives the order, totals and button visibility from them, so nothing has to be kept in
 * step by hand. Presses go to the queue or library functions, and their results come back through
 * the stores. Only the browser's storage estimate is held as state here.
 */
import { useStore } from '@nanostores/react';
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { readGalleryRecord } from '@/catalogue/galleryQuery';
import { useThemeColors } from '@/components/Colors';
import { confirmDeleteGallery, confirmThen } from '@/components/downloads/confirmDelete';
import { DownloadRow, type RowActions } from '@/components/downloads/DownloadRow';
import { formatBytes } from '@/components/downloads/formatBytes';
import { showErrorToast } from '@/components/feedback';
import { mangaHref } from '@/components/MangaTile';
import { downloadAgain } from '@/downloads/addToDownloads';
import { deleteAllGalleries } from '@/downloads/library';
import { downloadQueue, downloadTheRest, queueStatusOf } from '@/downloads/queue';
import { log } from '@/platform/log';
import { estimateStorage, type StorageEstimate } from '@/platform/storageEstimate';
import { entryProgress, type LibraryEntry } from '@/store/library';
import { $readingPositions, loadReadingPositions, sortByLastRead } from '@/store/readingPositions';
import { useLibrary } from '@/store/useLibrary';

/**
 * Takes the description first and returns the handler for catch. The failure is logged as a
 * warning, and the user is shown nothing.
 */
const warnOnFailure = (what: string) => (error: unknown) => log.warn(`${what} failed:`, error);

// The row actions hold no screen state: one object for every row and every drawing.
const ACTIONS: Omit<RowActions, 'downloadAgain'> = {
  // The stored path serves as the gallery's url in the link.
  open: (path, title) => router.push(mangaHref({ url: path, title })),
  delete: confirmDeleteGallery,
  pause: (path) => void downloadQueue.pause(path).catch(warnOnFailure('Pausing a download')),
  resume: (path) => void downloadQueue.resume(path).catch(warnOnFailure('Resuming a download')),
  cancel: (path) => void downloadQueue.cancel(path).catch(warnOnFailure('Cancelling a download')),
  moveToTop: (path) => void downloadQueue.moveToTop(path).catch(warnOnFailure('Moving a download to the top')),
  // Inside the arrow the name means the imported function, not this property, so the call does not
  // recurse.
  downloadTheRest: (path) => void downloadTheRest(path).catch(warnOnFailure('Downloading the rest')),
  // The export code is imported on the press, so loading this screen's module does not pull it in.
  saveAsCbz: (path, title) =>
    void import('@/downloads/exporters').then(({ saveGalleryAsCbz }) => saveGalleryAsCbz(path, title)),
};

/**
 * The query client comes from a hook, so this action can't be part of ACTIONS; the client is bound
 * first and the path given on each press. The record is passed as a function, which leaves it to
 * downloadAgain whether and when to read it.
 */
const downloadAgainWith = (client: QueryClient) => (path: string) =>
  void downloadAgain(path, () => readGalleryRecord(client, path))
    .then((outcome) => {
      // Only these two outcomes are reported to the user. Any other ends silently, and a rejection
      // goes to the log.
      if (outcome === 'unreadable') showErrorToast('Not added to Downloads', 'This gallery could not be read.');
      else if (outcome === 'noPages') showErrorToast('Not added to Downloads', 'This gallery has no pages.');
    })
    .catch(warnOnFailure('Downloading again'));

/**
 * The count is at least 1, because the button that asks is hidden while the library is empty.
 */
function deleteAllMessage(count: number, bytes: number): string {
  return count === 1
    ? `Delete 1 gallery (${formatBytes(bytes)}) from this device?`
    : `Delete all ${count} galleries (${formatBytes(bytes)}) from this device?`;
}

/** The galleries in the queue first, in their places; then the others, last read first. */
function inShownOrder(entries: LibraryEntry[], order: string[], positions: Parameters<typeof sortByLastRead>[1]) {
  // With the queue B, X, A and a library of A, B and C, the result is B, A, C: X has no entry and
  // is dropped, and C follows as the only gallery outside the queue.
  const byPath = new Map(entries.map((entry) => [entry.path, entry]));
  const queued = order.flatMap((path) => byPath.get(path) ?? []);
  // Leaving the queued galleries out of the second part keeps them from appearing twice, which
  // would also give the list duplicate keys.
  const inQueue = new Set(order);
  return [
    ...queued,
    ...sortByLastRead(
      entries.filter((entry) => !inQueue.has(entry.path)),
      positions,
    ),
  ];
}

/** Route `downloads`: every gallery of the library, what it takes, and its place in the queue. */
export function DownloadsScreen() {
  // While this is empty the screen shows neither rows nor the text for an empty list, so that text
  // does not appear before the library is known.
  const library = useLibrary();
  const positions = useStore($readingPositions);
  const queueState = useStore(downloadQueue.$state);
  const { current, order, paused } = queueState;
  const [estimate, setEstimate] = useState<StorageEstimate | null>(null);
  const colors = useThemeColors();
  const client = useQueryClient();
  // Kept as one object for as long as the client is the same, so that the memoised rows can skip
  // drawings.
  const actions = useMemo(() => ({ ...ACTIONS, downloadAgain: downloadAgainWith(client) }), [client]);

  const entries = useMemo(() => Object.values(library ?? {}), [library]);
  // Joined into one string so that the effect compares it by value: a page added to a gallery
  // changes the library but not the paths, and the positions are not loaded again. The empty case
  // is handled apart because splitting an empty string gives one empty path, not none.
  const paths = entries.map((entry) => entry.path).join('\n');
  useEffect(() => {
    loadReadingPositions(paths === '' ? [] : paths.split('\n')).catch(() => {});
  }, [paths]);
  useEffect(() => {
    let active = true;
    // Asked again at every change of the library, since downloads and deletions move the figure.
    // Late answers are dropped, a failure keeps the former estimate, and without an estimate the
    // line is left out.
    estimateStorage()
      .then((given) => active && setEstimate(given))
      .catch(() => {});
    return () => {
      active = false;
    };
  }, [library]);

  const shown = useMemo(() => inShownOrder(entries, order, positions), [entries, order, positions]);
  const totalBytes = entries.reduce((sum, entry) => sum + entryProgress(entry).bytes, 0);
  // Galleries without a reading position are skipped. If none has one, this is undefined, which
  // equals no row's path, and Continue reading appears nowhere.
  const latestRead = sortByLastRead(entries, positions).find((entry) => positions[entry.path])?.path;
  const inLibrary = new Set(entries.map((entry) => entry.path));
  // Queue paths without a library entry have no row and don't count. With A and B queued and only
  // A paused, both Pause all and Resume all are shown.
  const anyToPause = order.some((path) => inLibrary.has(path) && !paused.includes(path));
  const anyPaused = paused.some((path) => inLibrary.has(path));

  // Built as an element and not as a component declared in here, whose type would be new at each
  // drawing and make the header mount afresh.
  const summary = (
    <View style={[styles.summary, { borderBottomColor: colors.separator }]}>
      <Text style={[styles.total, { color: colors.text }]} testID="storage-used">
        On this device: {formatBytes(totalBytes)}
      </Text>
      {estimate && (
        <Text style={{ color: colors.muted }} testID="storage-estimate">
          Browser storage: {formatBytes(estimate.usage)} of {formatBytes(estimate.quota)}
        </Text>
      )}
      <View style={styles.summaryActions}>
        {anyToPause && (
          <Pressable
            onPress={() => void downloadQueue.pauseAll().catch(warnOnFailure('Pausing the downloads'))}
            accessibilityRole="button"
            style={styles.summaryAction}
            testID="pause-all-button"
          >
            <Text style={[styles.summaryActionText, { color: colors.tint }]}>Pause all</Text>
          </Pressable>
        )}
        {anyPaused && (
          <Pressable
            onPress={() => void downloadQueue.resumeAll().catch(warnOnFailure('Resuming the downloads'))}
            accessibilityRole="button"
            style={styles.summaryAction}
            testID="resume-all-button"
          >
            <Text style={[styles.summaryActionText, { color: colors.tint }]}>Resume all</Text>
          </Pressable>
        )}
        {entries.length > 0 && (
          <Pressable
            onPress={() => confirmThen('Delete all', deleteAllMessage(entries.length, totalBytes), deleteAllGalleries)}
            accessibilityRole="button"
            style={styles.summaryAction}
            testID="delete-all-button"
          >
            <Text style={[styles.summaryActionText, { color: colors.danger }]}>Delete all</Text>
          </Pressable>
        )}
      </View>
    </View>
  );

  // Only the row of the current gallery receives the run, so its progress leaves the other rows'
  // props alone and memo can skip them. The queue state is passed as extra data because a pause
  // changes a row's status without changing the list itself.
  return (
    <FlatList
      style={[styles.list, { backgroundColor: colors.background }]}
      data={shown}
      keyExtractor={(entry) => entry.path}
      ListHeaderComponent={summary}
      ListEmptyComponent={
        library ? <Text style={[styles.empty, { color: colors.muted }]}>Galleries you download show here.</Text> : null
      }
      // A long library draws only the rows near the screen.
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
      extraData={queueState}
      renderItem={({ item }) => (
        <DownloadRow
          entry={item}
          run={current?.path === item.path ? current : undefined}
          status={queueStatusOf(queueState, item.path)}
          first={order[0] === item.path}
          showContinue={item.path === latestRead}
          actions={actions}
        />
      )}
      testID="downloads-list"
    />
  );
}

/**
 * The list fills the screen's height and scrolls within it, which the drawing of only nearby rows
 * relies on.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  summary: { padding: 12, gap: 4, borderBottomWidth: StyleSheet.hairlineWidth },
  total: { fontWeight: 'bold', fontSize: 16 },
  summaryActions: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 20 },
  summaryAction: { minHeight: 48, minWidth: 48, justifyContent: 'center', alignItems: 'center' },
  summaryActionText: { fontWeight: 'bold' },
  empty: { textAlign: 'center', margin: 24 },
});
