/*
 * Shows the stored reading history as one list with a heading for each day, and lets the reader
 * reopen a gallery, remove one row or clear everything. The rows live in `$history`; the screen
 * only subscribes to it and regroups them when they change, keeping no copy of its own. On
 * mounting it asks for a short recent part first and for the whole history after that. Presses
 * travel the other way: a row hands its gallery to the router, while removing and clearing call
 * the store's functions and log their failures.
 */
import { useStore } from '@nanostores/react';
import { useRouter } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import { useTitleText } from '@/catalogue/titleText';
import { useThemeColors } from '@/components/Colors';
import { CoverImage } from '@/components/CoverImage';
import { confirmThenRemove } from '@/components/feedback';
import { mangaHref } from '@/components/MangaTile';
import { log } from '@/platform/log';
import {
  $history,
  clearHistory,
  historyByDay,
  type HistoryRow,
  loadHistory,
  loadRecentHistory,
  removeFromHistory,
} from '@/store/history';

import { pageOf } from './pageOf';

export { pageOf } from './pageOf';

/** A day as its section's heading says it, in the phone's language. */
const dayHeading = (readAt: number) =>
  new Date(readAt).toLocaleDateString(undefined, { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });

/** The rows read before the first drawing; the rest follow once it is there. */
const FIRST_ROWS = 30;

/**
 * The title is worked out here because `useTitleText` is a hook and needs a component for each
 * row. It is passed up to `onOpen` so that the opened address carries the same title the row
 * shows. The two pressable areas are siblings, so pressing "Remove" does not open the gallery as
 * well. Removing one row asks nothing first, unlike clearing the history.
 */
function Row({ row, onOpen }: { row: HistoryRow; onOpen: (row: HistoryRow, title: string) => void }) {
  const colors = useThemeColors();
  const title = useTitleText(row.title);
  return (
    <View style={[styles.row, { borderBottomColor: colors.separator }]} testID={`history-row-${row.path}`}>
      <Pressable
        style={styles.open}
        onPress={() => onOpen(row, title)}
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${pageOf(row)}`}
      >
        {row.cover ? (
          <CoverImage
            uri={row.cover}
            style={[styles.cover, { backgroundColor: colors.skeleton }]}
            accessibilityLabel={`Cover of ${title}`}
          />
        ) : (
          <View style={[styles.cover, { backgroundColor: colors.skeleton }]} />
        )}
        <View style={styles.texts}>
          <Text style={[styles.title, { color: colors.text }]} numberOfLines={2}>
            {title}
          </Text>
          <Text style={{ color: colors.muted }}>{pageOf(row)}</Text>
        </View>
      </Pressable>
      <Pressable
        style={styles.remove}
        onPress={() =>
          removeFromHistory(row.path).catch((error: unknown) => log.warn('A history row could not be removed:', error))
        }
        accessibilityRole="button"
        accessibilityLabel={`Remove ${title}`}
        testID={`history-remove-${row.path}`}
      >
        <Text style={{ color: colors.danger }}>Remove</Text>
      </Pressable>
    </View>
  );
}

/** Route `history`: every gallery opened in the reader, newest first, by day. */
export function HistoryScreen() {
  const colors = useThemeColors();
  const router = useRouter();
  const rows = useStore($history);
  // The order matters: the full read starts only once the short one has settled, so the first 30
  // rows can be drawn without waiting for a long history.
  useEffect(() => {
    let shown = true;
    void loadRecentHistory(FIRST_ROWS).then(() => {
      if (shown) void loadHistory();
    });
    // Leaving the screen before the first read ends keeps the second from starting. A full read
    // already under way is not stopped by this.
    return () => {
      shown = false;
    };
  }, []);
  // This hook has to stay above the early return below, since React needs the same hooks at every
  // drawing; that is why it also accepts rows that are still undefined. `data[0]` relies on each
  // day group holding at least one row. All rows of a group share its day, so the first one's time
  // is enough for the heading.
  const sections = useMemo(
    () =>
      historyByDay(rows ?? []).map(({ day, rows: data }) => ({
        day,
        heading: dayHeading(data[0].readAt),
        data,
      })),
    [rows],
  );
  // Undefined means the history has not been read yet, which is not the same as empty: undefined
  // gives a plain background, while `[]` goes on to the list and shows "Nothing read yet". Merging
  // the two would flash that text before the rows arrive.
  if (rows === undefined) return <View style={[styles.screen, { backgroundColor: colors.background }]} />;
  // Adds no `read=1` to the address, unlike the strip in `ContinueReading`.
  const open = (row: HistoryRow, title: string) => router.push(mangaHref({ url: row.path, title }));
  return (
    <SectionList
      style={[styles.screen, { backgroundColor: colors.background }]}
      testID="history-screen"
      sections={sections}
      keyExtractor={(row) => row.path}
      renderItem={({ item }) => <Row row={item} onOpen={open} />}
      renderSectionHeader={({ section }) => (
        <Text
          style={[styles.heading, { color: colors.muted, backgroundColor: colors.background }]}
          accessibilityRole="header"
        >
          {section.heading}
        </Text>
      )}
      ListHeaderComponent={
        rows.length > 0 ? (
          <Pressable
            style={styles.clear}
            accessibilityRole="button"
            testID="history-clear"
            onPress={() =>
              confirmThenRemove({
                title: 'Clear history',
                actionText: 'Clear history',
                actionStyle: 'destructive',
                remove: clearHistory,
                // Reached only when `clearHistory` rejects; "Cancel" runs nothing at all.
                onFailed: (error) => log.warn('The history could not be cleared:', error),
              })
            }
          >
            <Text style={{ color: colors.danger }}>Clear history</Text>
          </Pressable>
        ) : null
      }
      ListEmptyComponent={
        <Text style={[styles.empty, { color: colors.muted }]} testID="history-empty">
          Nothing read yet
        </Text>
      }
    />
  );
}

/**
 * `open` takes all the width that `remove` leaves, and `texts` does the same beside the cover, so
 * a long title wraps instead of pushing the button off the row. With a cover 68 high and a padding
 * of 12 above and below, a row is at least 92 high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  heading: { paddingHorizontal: 12, paddingTop: 14, paddingBottom: 6, fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, minHeight: 48 },
  cover: { width: 48, height: 68, borderRadius: 4 },
  texts: { flex: 1, gap: 4 },
  title: { fontWeight: 'bold' },
  remove: { minHeight: 48, minWidth: 48, paddingHorizontal: 16, justifyContent: 'center' },
  clear: { alignSelf: 'flex-end', minHeight: 48, paddingHorizontal: 16, justifyContent: 'center' },
  empty: { padding: 24, textAlign: 'center' },
});
