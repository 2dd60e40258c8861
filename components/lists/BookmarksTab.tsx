import { useMemo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { bookmarkItems, useFavorites } from '@/api/favorites';
import { useGeneralList, useListsRead } from '@/api/lists';
import { useThemeColors } from '@/components/Colors';
import { CustomSafeAreaView } from '@/components/CustomSafeAreaView';
import { failedReads, readOf } from '@/components/failedReads';
import { FavGroups } from '@/components/FavGroups';
import { LoadFailure } from '@/components/LoadFailure';
import { MangaFlatList } from '@/components/MangaFlatList';

/** The Bookmarks tab: the gallery bookmarks of one list, a page at a time. */
export function BookmarksTab() {
  const [activeList, setActiveList] = useState<number | null>(null);
  const [page, setPage] = useState(1);
  const { lists, generalListId } = useGeneralList();
  const listsRead = useListsRead();
  const query = useFavorites(generalListId, activeList ?? undefined, page);
  const items = useMemo(() => (query.data ? bookmarkItems(query.data) : undefined), [query.data]);
  const colors = useThemeColors();
  // Without the lists the tab cannot tell which list it shows: that is a failed read too.
  const reads = failedReads(listsRead, readOf(query));

  return (
    <CustomSafeAreaView>
      <Text style={[styles.title, { color: colors.text }]}>Bookmarks</Text>
      <FavGroups groups={lists} setActiveList={setActiveList} shownList={activeList ?? generalListId} />
      {reads.failed && (
        <LoadFailure message="Couldn't load your bookmarks." onRetry={reads.retry} retrying={reads.retrying} />
      )}
      <MangaFlatList
        data={items}
        isPending={query.isPending}
        // A failed request shows neither the skeleton nor the empty state.
        searchIsEmpty={!reads.failed && items !== undefined && items.length === 0}
        emptyComponentSubtitle="No results on this page"
        page={page}
        setPage={setPage}
        onRefresh={() => {
          query.refetch().catch(() => {});
          if (listsRead.failed) listsRead.refetch().catch(() => {});
        }}
        hideCategories
        hideBookmarks
      />
    </CustomSafeAreaView>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
});
