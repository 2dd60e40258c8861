import { router } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { serverErrorBody } from '@/api/errors';
import type { MangaItem } from '@/catalogue/items';
import { useAddMangaToListActionSheet, useRemoveMangaFromList } from '@/components/bookmarkFlows';
import { FixedColors } from '@/components/Colors';
import { Ionicons } from '@/platform/fonts/ionicons';
import { log } from '@/platform/log';
import { isSignedIn, user } from '@/store/auth';

/** The button at a tile's top right: bookmarks the gallery, or in the Bookmarks tab removes it. */
export function BookmarkButton({ item }: { item: MangaItem }) {
  const openAddToList = useAddMangaToListActionSheet({ url: item.url, title: item.title });
  const removeBookmark = useRemoveMangaFromList(item.bookmarkId);
  const hasBookmark = item.bookmarkId !== undefined && item.bookmarkId !== null;

  function onPress() {
    // Read at the press, so a sign-in or sign-out counts without a redraw.
    if (!isSignedIn(user.get())) {
      router.push('/modal');
      return;
    }
    try {
      // Neither flow is waited for; each reports its own outcome.
      if (hasBookmark) removeBookmark();
      else openAddToList();
    } catch (error) {
      log.error('Error:', error instanceof Error ? error.message : error);
      log.error('Error:', serverErrorBody(error));
    }
  }

  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={hasBookmark ? `Remove the bookmark of ${item.title}` : `Bookmark ${item.title}`}
      testID={`bookmark-${item.url}`}
    >
      <Ionicons name={hasBookmark ? 'trash-outline' : 'bookmark-outline'} size={30} color={FixedColors.pill.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: FixedColors.pill.ground,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0 2px 4px ${FixedColors.pill.shadow}`,
  },
});
