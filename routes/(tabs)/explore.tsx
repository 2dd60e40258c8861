import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { bookmarkListKey, getFavorites } from '@/api/favorites';
import { CustomSafeAreaView } from '@/components/CustomSafeAreaView';
import { FavGroups } from '@/components/FavGroups';
import { MangaFlatList } from '@/components/MangaFlatList';
import { forCurrentAccount } from '@/state/accountChange';
import { bookmarkItems, favoritesOf } from '@/state/bookmarks';
import { useGeneralList } from '@/state/lists';

/** The Bookmarks tab: the gallery bookmarks of one list, a page at a time. */
export default function TabTwoScreen() {
  const [activeList, setActiveList] = useState<number | null>(null);
  const [page, setPage] = useState(1);
  const { lists, generalListId } = useGeneralList();
  // Before the lists are known no list is shown, and the request goes out without a list id.
  const listShown = activeList ?? generalListId;

  const query = useQuery({
    queryKey: bookmarkListKey(generalListId, page, activeList ?? undefined),
    queryFn: () => forCurrentAccount(async () => favoritesOf((await getFavorites(listShown, page)).data)),
  });
  const items = useMemo(() => (query.data ? bookmarkItems(query.data) : undefined), [query.data]);

  return (
    <CustomSafeAreaView>
      <Text style={styles.title}>Bookmarks</Text>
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
