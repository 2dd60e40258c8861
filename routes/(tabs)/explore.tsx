import { useMemo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { bookmarkItems, useFavorites } from '@/api/favorites';
import { useGeneralList } from '@/api/lists';
import { useThemeColors } from '@/components/Colors';
import { CustomSafeAreaView } from '@/components/CustomSafeAreaView';
import { FavGroups } from '@/components/FavGroups';
import { MangaFlatList } from '@/components/MangaFlatList';

/** The Bookmarks tab: the gallery bookmarks of one list, a page at a time. */
export default function TabTwoScreen() {
  const [activeList, setActiveList] = useState<number | null>(null);
  const [page, setPage] = useState(1);
  const { lists, generalListId } = useGeneralList();
  const query = useFavorites(generalListId, activeList ?? undefined, page);
  const items = useMemo(() => (query.data ? bookmarkItems(query.data) : undefined), [query.data]);
  const colors = useThemeColors();

  return (
    <CustomSafeAreaView>
      <Text style={[styles.title, { color: colors.text }]}>Bookmarks</Text>
      <FavGroups groups={lists} setActiveList={setActiveList} />
      <MangaFlatList
        data={items}
        isPending={query.isPending}
        // A failed request shows neither the skeleton nor the empty state.
        searchIsEmpty={items !== undefined && items.length === 0}
        emptyComponentSubtitle="No results on this page"
        page={page}
        setPage={setPage}
        onRefresh={() => {
          query.refetch().catch(() => {});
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
