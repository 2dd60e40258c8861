import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { favouritePagesKey, getFavoritePages } from '@/api/pages';
import { useThemeColors } from '@/components/Colors';
import { FavGroups } from '@/components/FavGroups';
import { PagesFlatList } from '@/components/PagesFlatList';
import { forCurrentAccount } from '@/state/accountChange';
import { useGeneralList } from '@/state/lists';
import { pageLinks, pagesOf, useRemovePageFromList } from '@/state/pageBookmarks';

/** Page bookmarks are asked for again whenever the screen shows them. */
const PAGES_STALE_TIME = 0;

/** Route `bookmarks`: the bookmarked pages of one list. */
export default function Bookmarks() {
  const [activeList, setActiveList] = useState<number | null>(null);
  const { lists, generalListId } = useGeneralList();
  const listShown = activeList ?? generalListId;
  const removePage = useRemovePageFromList();

  const query = useQuery({
    queryKey: favouritePagesKey(listShown),
    // One request for the first page with the operation's own limit: the screen has no paging.
    queryFn: () => forCurrentAccount(async () => pagesOf((await getFavoritePages(listShown, 1)).data)),
    staleTime: PAGES_STALE_TIME,
  });
  const colors = useThemeColors();
  const pages = query.data;
  const { covers, images } = useMemo(() => pageLinks(pages ?? []), [pages]);

  return (
    <View style={[styles.container, { backgroundColor: colors.background }]}>
      <FavGroups groups={lists} setActiveList={setActiveList} />
      {query.isPending && <ActivityIndicator size="large" color={colors.muted} testID="pages-loading" />}
      {pages?.length === 0 && <Text style={[styles.empty, { color: colors.text }]}>No results on this page</Text>}
      <PagesFlatList
        covers={covers}
        images={images}
        onLongPress={(index) => {
          removePage(pages?.[index]?.id).catch(() => {});
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  empty: { textAlign: 'center', marginVertical: 12, fontSize: 16 },
});
