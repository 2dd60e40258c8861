/*
 * Shows the bookmarked pages of one list, with a row of lists to switch between and a long press
 * to remove a page. The chosen list decides which query runs, and its result is turned into
 * parallel arrays for `PagesFlatList`. The reading of the lists and the reading of the pages count
 * as one for the failure message and its retry.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useGeneralList, useListsRead } from '@/api/lists';
import { pageLinks, useFavoritePages } from '@/api/pages';
import { useRemovePageFromList } from '@/components/bookmarkFlows';
import { useThemeColors } from '@/components/Colors';
import { failedReads, readOf } from '@/components/failedReads';
import { FavGroups } from '@/components/FavGroups';
import { LoadFailure } from '@/components/LoadFailure';
import { pageBookmarkName, PagesFlatList } from '@/components/PagesFlatList';

/** Route `bookmarks`: the bookmarked pages of one list. */
export function PageBookmarks() {
  // Null until a list is picked.
  const [activeList, setActiveList] = useState<number | null>(null);
  const { lists, generalListId } = useGeneralList();
  const listsRead = useListsRead();
  // A picked list wins over the general one: with a general list of 4, null gives 4, and picking 9
  // gives 9. The query and the highlighted group both use this value, so they cannot disagree.
  const listShown = activeList ?? generalListId;
  const removePage = useRemovePageFromList();

  // One request for the first page: the screen has no paging.
  const query = useFavoritePages(listShown);
  const colors = useThemeColors();
  const pages = query.data;
  // The fallback `[]` is made inside the memo; as a dependency it would be a new array at each
  // drawing and undo the memo.
  const { covers, images } = useMemo(() => pageLinks(pages ?? []), [pages]);
  const reads = failedReads(listsRead, readOf(query));
  // Keeps the order of `pages`. The long press below gets an index and looks up the bookmark's id
  // in `pages`, so sorting or filtering only one of them would remove the wrong bookmark.
  const names = useMemo(() => (pages ?? []).map(({ manga, page }) => pageBookmarkName(manga.title, page)), [pages]);

  // The empty message waits until neither read has failed, so a failure is not taken for an empty
  // list. Pages already loaded stay visible under the failure message when a later read fails.
  return (
    <View style={[styles.container, { backgroundColor: colors.background }]}>
      <FavGroups groups={lists} setActiveList={setActiveList} shownList={listShown} />
      {query.isPending && <ActivityIndicator size="large" color={colors.muted} testID="pages-loading" />}
      {reads.failed && (
        <LoadFailure message="Couldn't load your bookmarks." onRetry={reads.retry} retrying={reads.retrying} />
      )}
      {!reads.failed && pages?.length === 0 && (
        <Text style={[styles.empty, { color: colors.text }]}>No results on this page</Text>
      )}
      <PagesFlatList
        covers={covers}
        images={images}
        names={names}
        onLongPress={(index) => removePage(pages?.[index]?.id)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  empty: { textAlign: 'center', marginVertical: 12, fontSize: 16 },
});
