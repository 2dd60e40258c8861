/*
 * Shows a strip of bookmarked page covers above a wide button, and a press on either leads to
 * /bookmarks. The covers come from a query that builds on the general list, passed through
 * pageLinks. When no covers come out, nothing is drawn, the button included.
 */
import { router } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useGeneralList } from '@/api/lists';
import { pageLinks, useLatestFavPages } from '@/api/pages';
import { useThemeColors } from '@/components/Colors';
import { CoverImage } from '@/components/CoverImage';

/** The latest bookmarked pages of the general list, with the way into the Bookmarks screen. */
export function LatestFavPages() {
  // Keeps the lists fetched; the query below reads the general list from them.
  useGeneralList();
  const { data } = useLatestFavPages();
  const colors = useThemeColors();
  // data is undefined until the query has a result, so pageLinks is given an empty array then. A
  // redraw with the same data, such as after a change of colours, reuses the covers.
  const covers = useMemo(() => pageLinks(data ?? []).covers, [data]);
  // This return has to stay below the hooks above: React needs the same hooks called in the same
  // order on every render.
  if (covers.length === 0) return null;

  const openBookmarks = () => router.push('/bookmarks');
  // The index in each key keeps it unique when one address occurs twice, as in 0:x and 2:x. Labels
  // count from one, so index 0 is announced as page 1.
  return (
    <View style={styles.container} testID="latest-fav-pages">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {covers.map((uri, index) => (
          <Pressable
            key={`${index}:${uri}`}
            onPress={openBookmarks}
            testID={`latest-page-${index}`}
            accessibilityRole="button"
            accessibilityLabel={`Bookmarked page ${index + 1}`}
          >
            <CoverImage uri={uri} style={styles.thumbnail} accessibilityLabel={`Bookmarked page ${index + 1}`} />
          </Pressable>
        ))}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        onPress={openBookmarks}
        style={[styles.button, { backgroundColor: colors.button }]}
      >
        <Text style={[styles.buttonText, { color: colors.onButton }]}>Open Bookmarks</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginTop: 16, gap: 10 },
  row: { paddingHorizontal: 18, gap: 8 },
  thumbnail: { width: 100, height: 150, borderRadius: 6 },
  button: { alignSelf: 'stretch', paddingVertical: 14, alignItems: 'center' },
  buttonText: { fontWeight: 'bold', fontSize: 16 },
});
