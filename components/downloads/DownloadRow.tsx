/*
 * Draws one gallery of the downloads list from the stored entry and, while the queue works on it,
 * the current run. The row decides from the queue status and the files present which actions to
 * offer, but carries none of them out: a press goes to the `actions` object with the gallery's
 * path. Its own state is the address of the first page on the phone, looked up asynchronously for
 * the picture. The component is memoised, so it is drawn again when a prop or something its hooks
 * read changes.
 */
import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTitleText } from '@/catalogue/titleText';
import { useThemeColors } from '@/components/Colors';
import { CoverImage } from '@/components/CoverImage';
import { useDisplayUri } from '@/components/reader/useDisplayUri';
import { allPagesOnPhone, pageFileUri } from '@/downloads/library';
import type { GalleryRun, QueueStatus } from '@/downloads/queue';
import { entryCover, entryProgress, isWithoutFiles, type LibraryEntry } from '@/store/library';

import { formatBytes } from './formatBytes';

/** What a row asks of the screen, for the gallery at `path`; `title` is the title as shown. */
export type RowActions = {
  open: (path: string, title: string) => void;
  /**
   * `bytes` is the size the row was showing when Delete was pressed.
   */
  delete: (path: string, title: string, bytes: number) => void;
  pause: (path: string) => void;
  resume: (path: string) => void;
  cancel: (path: string) => void;
  moveToTop: (path: string) => void;
  downloadTheRest: (path: string) => void;
  saveAsCbz: (path: string, title: string) => void;
  /**
   * Offered only when the queue has no status for the gallery and its entry is without files.
   */
  downloadAgain: (path: string) => void;
};

type Props = {
  entry: LibraryEntry;
  /**
   * Set only on the row of the gallery the queue is working on; the bar and the Wi-Fi line depend
   * on it.
   */
  run: GalleryRun | undefined;
  /**
   * Undefined when the queue has nothing to say about the gallery, which differs from "cancelled":
   * that status offers the rest of the download.
   */
  status: QueueStatus | undefined;
  /** Whether the gallery stands first in the queue already. */
  first: boolean;
  /**
   * The screen sets this on one row at most, the gallery read last.
   */
  showContinue: boolean;
  /**
   * Must stay the same object between drawings, or memo would redraw every row each time.
   */
  actions: RowActions;
};

/** The first page from the phone when it is there, else its thumbnail from the image host. */
function useFirstPage(entry: LibraryEntry): string | undefined {
  // Stays null until the lookup below answers, and the cover address is used meanwhile.
  const [local, setLocal] = useState<string | null>(null);
  const { record } = entry;
  // Asked again only when the first page itself changes, not at every page a run puts down.
  const format = entry.files?.[0]?.format;
  // Without a format there is no first page to look for, so null is stored, which also clears the
  // address of a page that has since gone. A failed lookup leaves the former value in place.
  useEffect(() => {
    let active = true;
    (format ? pageFileUri(record, 0, format) : Promise.resolve(null))
      .then((uri) => active && setLocal(uri))
      .catch(() => {});
    // A lookup that answers after the row has gone, or after the record or format has changed, is
    // dropped, so an old page can't replace a newer one.
    return () => {
      active = false;
    };
  }, [record, format]);
  // Called ahead of the early return because hooks must run in the same order at every drawing.
  const shown = useDisplayUri(local);
  // A restored gallery's record came from a file: nothing is fetched by it until downloaded again.
  if (!local && isWithoutFiles(entry)) return undefined;
  // Once a local address is known the cover is no longer considered, whatever `shown` holds; an
  // empty value leaves just the coloured box.
  return local ? shown : entryCover(entry);
}

/**
 * Many rows carry the same button text, so `label` adds the gallery's title to tell them apart for
 * assistive technology.
 */
function Action({
  label,
  text,
  color,
  onPress,
  testID,
}: {
  label: string;
  text: string;
  color: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.action}
      testID={testID}
    >
      <Text style={[styles.actionText, { color }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * A running or cancelled gallery has no entry here and so gets no status line.
 */
const STATUS_TEXT: Partial<Record<QueueStatus, string>> = {
  waiting: 'Waiting for its turn',
  paused: 'Paused',
};

/**
 * One gallery of the library: what is on the phone and its size (both counting during a run),
 * its run while one is under way, where it stands in the queue, and what can be done with it.
 */
export const DownloadRow = memo(function DownloadRow({ entry, run, status, first, showContinue, actions }: Props) {
  const thumbnail = useFirstPage(entry);
  // This counts what the entry has stored, while the bar follows `run.handled`, so the text and
  // the bar come from different sources.
  const progress = entryProgress(entry);
  // The hook is given an empty string when the record has no title, and the path stands in when
  // the resulting text is empty. The title is thus never blank in the labels.
  const title = useTitleText(entry.record.title ?? '') || entry.path;
  const colors = useThemeColors();
  const line = { color: colors.muted };
  const { path } = entry;
  // A cancelled gallery does not count as queued, so it can be neither moved nor cancelled again.
  const inQueue = status === 'running' || status === 'waiting' || status === 'paused';
  const statusText = status && STATUS_TEXT[status];
  // The bar's width is the handled share of the run: 30 of 120 gives 25%, and a total of 0 gives
  // 0% instead of a division by zero. The actions follow the status: a paused gallery standing
  // second offers Resume, Move to top and Cancel, and a cancelled one Download the rest. Save as
  // CBZ depends on the files alone and can appear beside any of these, while Delete is there in
  // every state.
  return (
    // A press anywhere on the row opens the gallery: the opener lies under the row's content, which
    // lets presses through to it but for its actions, so that no button holds another.
    <View style={[styles.row, { borderBottomColor: colors.separator }]} testID={`download-row-${path}`}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => actions.open(path, title)}
        accessibilityRole="button"
        accessibilityLabel={title}
        testID="download-open"
      />
      <View style={[styles.thumbnail, { backgroundColor: colors.surface }]} pointerEvents="none">
        {thumbnail ? (
          <CoverImage uri={thumbnail} style={StyleSheet.absoluteFill} accessibilityLabel={`Cover of ${title}`} />
        ) : null}
      </View>
      <View style={styles.body} pointerEvents="box-none">
        <View style={styles.lines} pointerEvents="none">
          <Text style={[styles.title, { color: colors.text }]} numberOfLines={2}>
            {title}
          </Text>
          <Text style={line} testID="download-pages">
            {progress.done} of {progress.total} pages on the phone
          </Text>
          <Text style={line} testID="download-size">
            {formatBytes(progress.bytes)}
          </Text>
          {run && (
            <View
              style={[styles.bar, { backgroundColor: colors.skeleton }]}
              accessibilityRole="progressbar"
              accessibilityLabel={`Download of ${title}`}
              accessibilityValue={{ min: 0, max: run.total, now: run.handled }}
              testID="download-bar"
            >
              <View
                style={[
                  styles.barFill,
                  { backgroundColor: colors.tint, width: `${run.total > 0 ? (100 * run.handled) / run.total : 0}%` },
                ]}
              />
            </View>
          )}
          {statusText && (
            <Text style={line} testID="download-status">
              {statusText}
            </Text>
          )}
          {run?.waitingForWifi && (
            <Text style={line} testID="download-waiting-for-wifi">
              Waiting for Wi-Fi
            </Text>
          )}
        </View>
        <View style={styles.actions}>
          {showContinue && (
            <Action
              label={`Continue reading ${title}`}
              text="Continue reading"
              color={colors.tint}
              onPress={() => actions.open(path, title)}
              testID="continue-button"
            />
          )}
          {(status === 'running' || status === 'waiting') && (
            <Action
              label={`Pause ${title}`}
              text="Pause"
              color={colors.tint}
              onPress={() => actions.pause(path)}
              testID="pause-button"
            />
          )}
          {status === 'paused' && (
            <Action
              label={`Resume ${title}`}
              text="Resume"
              color={colors.tint}
              onPress={() => actions.resume(path)}
              testID="resume-button"
            />
          )}
          {inQueue && !first && (
            <Action
              label={`Move ${title} to top`}
              text="Move to top"
              color={colors.tint}
              onPress={() => actions.moveToTop(path)}
              testID="move-to-top-button"
            />
          )}
          {inQueue && (
            <Action
              label={`Cancel ${title}`}
              text="Cancel"
              color={colors.tint}
              onPress={() => actions.cancel(path)}
              testID="cancel-button"
            />
          )}
          {status === 'cancelled' && (
            <Action
              label={`Download the rest of ${title}`}
              text="Download the rest"
              color={colors.tint}
              onPress={() => actions.downloadTheRest(path)}
              testID="download-rest-button"
            />
          )}
          {allPagesOnPhone(entry) && (
            <Action
              label={`Save ${title} as CBZ`}
              text="Save as CBZ"
              color={colors.tint}
              onPress={() => actions.saveAsCbz(path, title)}
              testID="save-cbz-button"
            />
          )}
          {status === undefined && isWithoutFiles(entry) && (
            <Action
              label={`Download ${title} again`}
              text="Download again"
              color={colors.tint}
              onPress={() => actions.downloadAgain(path)}
              testID="download-again-button"
            />
          )}
          <Action
            label={`Delete ${title}`}
            text="Delete"
            color={colors.danger}
            onPress={() => actions.delete(path, title, progress.bytes)}
            testID="delete-button"
          />
        </View>
      </View>
    </View>
  );
});

/**
 * The hidden overflow clips the cover and the bar's fill to the rounded corners of their boxes.
 * The body takes the width left by the thumbnail, so long titles and the buttons wrap inside it.
 * Each action is at least 48 by 48, however short its text.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 12,
    padding: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  thumbnail: { width: 70, height: 100, borderRadius: 6, overflow: 'hidden' },
  body: { flex: 1, gap: 3 },
  lines: { gap: 3 },
  title: { fontWeight: 'bold', fontSize: 15 },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden', marginVertical: 4 },
  barFill: { height: 6 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, marginTop: 4 },
  action: { minHeight: 48, minWidth: 48, justifyContent: 'center', alignItems: 'center' },
  actionText: { fontWeight: 'bold' },
});
