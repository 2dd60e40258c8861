import { useStore } from '@nanostores/react';
import { router } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTitleText } from '@/catalogue/titleText';
import { useThemeColors } from '@/components/Colors';
import { CoverImage } from '@/components/CoverImage';
import { mangaHref } from '@/components/MangaTile';
import { useAuthSubmitGateway } from '@/state/useAuthSubmitGateway';
import { $history, type HistoryRow, loadRecentHistory } from '@/store/history';

import { pageOf } from './pageOf';

/** How many of the most recent history rows the strip shows. */
export const CONTINUE_COUNT = 10;

function Item({ row }: { row: HistoryRow }) {
  const colors = useThemeColors();
  const title = useTitleText(row.title);
  // The reader opens at the stored reading position by itself, in the viewer when not downloaded.
  const open = useCallback(() => router.push(`${mangaHref({ url: row.path, title })}&read=1`), [row.path, title]);
  const onPress = useAuthSubmitGateway(open);
  return (
    <Pressable
      style={styles.item}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${pageOf(row)}`}
      testID={`continue-${row.path}`}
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
      <Text style={[styles.title, { color: colors.text }]} numberOfLines={1}>
        {title}
      </Text>
      <Text style={[styles.page, { color: colors.muted }]}>{pageOf(row)}</Text>
    </Pressable>
  );
}

/** The home screen's strip of the galleries read last; nothing while the history is empty. */
export function ContinueReading() {
  const colors = useThemeColors();
  const rows = useStore($history);
  // Only the rows it shows: a long history is not read whole before the home screen draws.
  useEffect(() => {
    void loadRecentHistory(CONTINUE_COUNT);
  }, []);
  if (!rows || rows.length === 0) return null;
  return (
    <View style={styles.strip} testID="continue-reading">
      <Text style={[styles.heading, { color: colors.text }]} accessibilityRole="header">
        Continue reading
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.items}>
        {rows.slice(0, CONTINUE_COUNT).map((row) => (
          <Item key={row.path} row={row} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { paddingVertical: 8, gap: 6 },
  heading: { fontSize: 16, fontWeight: 'bold', paddingHorizontal: 18 },
  items: { paddingHorizontal: 18, gap: 12 },
  item: { width: 96, minHeight: 48, gap: 2 },
  cover: { width: 96, height: 136, borderRadius: 4 },
  title: { fontSize: 12, fontWeight: 'bold' },
  page: { fontSize: 12 },
});
