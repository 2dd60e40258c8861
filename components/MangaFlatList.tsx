import { useCallback, useMemo, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { latestFavPagesKey } from '@/api/pages';
import type { MangaItem } from '@/catalogue/items';
import { Categories } from '@/components/Categories';
import { useThemeColors } from '@/components/Colors';
import { useAskAgainAfterFailure } from '@/components/failedReads';
import { LatestFavPages } from '@/components/LatestFavPages';
import { MangaTile } from '@/components/MangaTile';
import { NavigationButtons } from '@/components/NavigationButtons';
import { useDataWithMangas } from '@/state/coverEnrichment';

import type { ReactNode } from 'react';

export type MangaFlatListProps = {
  data: MangaItem[] | undefined;
  isPending: boolean;
  searchIsEmpty: boolean;
  page: number;
  setPage: (page: number) => void;
  onRefresh: () => void;
  setInputValueAndSubmit?: (term: string) => void;
  hideCategories?: boolean;
  hideBookmarks?: boolean;
  emptyComponentSubtitle?: string;
  allowGuestOpenCount?: number;
  /** What the grid's header shows below the paging buttons. */
  belowPaging?: ReactNode;
};

/**
 * Keys by gallery path. The same gallery listed twice gets its occurrence number appended, so both
 * tiles show and neither is redrawn as the other.
 */
function tileKeys(items: MangaItem[]): string[] {
  const seen = new Map<string, number>();
  return items.map(({ url }) => {
    const count = (seen.get(url) ?? 0) + 1;
    seen.set(url, count);
    return count === 1 ? url : `${url}#${count}`;
  });
}

function Skeleton() {
  const colors = useThemeColors();
  return (
    <View testID="grid-skeleton">
      {[0, 1, 2].map((row) => (
        <View key={row} style={styles.skeletonRow}>
          <View style={[styles.skeletonBox, { backgroundColor: colors.skeleton }]} />
          <View style={[styles.skeletonBox, { backgroundColor: colors.skeleton }]} />
        </View>
      ))}
    </View>
  );
}

function EmptyState({ subtitle }: { subtitle: string }) {
  const colors = useThemeColors();
  return (
    <View style={styles.empty}>
      <Text style={[styles.emptyTitle, { color: colors.text }]}>0 results</Text>
      <Text style={{ color: colors.muted }}>{subtitle}</Text>
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/** A page of galleries as a two-column grid, with paging above and below and the footer slots. */
export function MangaFlatList({
  data,
  isPending,
  searchIsEmpty,
  page,
  setPage,
  onRefresh,
  setInputValueAndSubmit,
  hideCategories = false,
  hideBookmarks = false,
  emptyComponentSubtitle = 'Try different keywords',
  allowGuestOpenCount = 0,
  belowPaging,
}: MangaFlatListProps) {
  const items = useDataWithMangas(data);
  const listRef = useRef<FlatList<MangaItem>>(null);
  const keys = useMemo(() => tileKeys(items ?? []), [items]);

  // The latest bookmarked pages stay hidden after a failed read; this grid is what asks again.
  const askLatestPagesAgain = useAskAgainAfterFailure(latestFavPagesKey(), !hideBookmarks);
  const refresh = useCallback(() => {
    onRefresh();
    askLatestPagesAgain();
  }, [onRefresh, askLatestPagesAgain]);

  const scrollToTop = useCallback(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }), []);
  const paging = <NavigationButtons page={page} setPage={setPage} isPending={isPending} scrollToTop={scrollToTop} />;

  let empty = null;
  if (isPending) empty = <Skeleton />;
  else if (searchIsEmpty) empty = <EmptyState subtitle={emptyComponentSubtitle} />;

  return (
    <FlatList
      ref={listRef}
      data={items ?? []}
      numColumns={2}
      // Rows, not tiles: four fill a phone's screen, so the first drawing holds no more than it shows.
      initialNumToRender={4}
      keyExtractor={(_, index) => keys[index]}
      renderItem={({ item, index }) => <MangaTile item={item} allowGuestOpen={index < allowGuestOpenCount} />}
      columnWrapperStyle={styles.row}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={
        belowPaging ? (
          <View>
            {paging}
            {belowPaging}
          </View>
        ) : (
          paging
        )
      }
      ListEmptyComponent={empty}
      ListFooterComponent={
        <View>
          {paging}
          {!hideCategories && setInputValueAndSubmit ? (
            <Categories setInputValueAndSubmit={setInputValueAndSubmit} />
          ) : null}
          {!hideBookmarks ? <LatestFavPages /> : null}
        </View>
      }
      // The grid never holds the spinner: new items simply replace the old ones when they come.
      refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
    />
  );
}

const styles = StyleSheet.create({
  row: { justifyContent: 'space-between', paddingHorizontal: 18 },
  separator: { height: 10 },
  skeletonRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 18, marginBottom: 10 },
  skeletonBox: { width: '49%', height: 200, borderRadius: 10 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  emptyTitle: { fontWeight: 'bold', fontSize: 18, marginBottom: 4 },
});
