/*
 * Draws a horizontal row of chips from the lists its parent passes in and turns presses into calls
 * back to that parent. It keeps no selection of its own: pressing a list hands its id to
 * setActiveList, and the mark moves only once the parent passes a new shownList. The create chip
 * leaves the selection alone and opens the /add_list route.
 */
import { router } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { BookmarkList } from '@/api/types';
import { useRemoveListFolder } from '@/components/bookmarkFlows';
import { useThemeColors } from '@/components/Colors';

/**
 * The literal 'create' marks the one chip that is no list; since list ids are numbers, the type of
 * the id alone tells the two apart, even for an id of 0.
 */
type ChipEntry = { id: 'create' | number; title: string };

type Props = {
  /** The lists in ascending id order. */
  groups: BookmarkList[];
  setActiveList: (id: number | null) => void;
  /** The list whose entries the screen shows: its chip is marked, and announced as selected. */
  shownList?: number;
};

/** The list chips: "Add +" first, then one chip per list; a long press offers the list's removal. */
export function FavGroups({ groups, setActiveList, shownList }: Props) {
  // Memoised so that the removal hook receives the same function on each render for as long as the
  // parent's setter stays the same.
  const fallBackToGeneralList = useCallback(() => setActiveList(null), [setActiveList]);
  const removeList = useRemoveListFolder(fallBackToGeneralList);
  const entries: ChipEntry[] = [{ id: 'create', title: 'Add +' }, ...groups.map(({ id, title }) => ({ id, title }))];

  const colors = useThemeColors();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
    >
      {entries.map((entry) => {
        const { id } = entry;
        // Kept in a const so that TypeScript narrows id through it: the press handlers below can
        // pass id as a number without a cast.
        const isList = typeof id === 'number';
        // With lists 3 and 7 and shownList 7, only chip 7 is marked; with shownList undefined, no
        // chip is.
        const selected = isList && id === shownList;
        return (
          <Pressable
            key={String(id)}
            testID={isList ? `list-chip-${id}` : 'list-chip-create'}
            style={[
              styles.chip,
              selected
                ? { backgroundColor: colors.button, borderColor: colors.button }
                : { backgroundColor: colors.surface, borderColor: colors.border },
            ]}
            accessibilityRole="button"
            accessibilityLabel={isList ? entry.title : 'Add a new list'}
            accessibilityState={isList ? { selected } : undefined}
            aria-pressed={isList ? selected : undefined}
            onPress={() => (isList ? setActiveList(id) : router.push('/add_list'))}
            onLongPress={isList && removeList ? () => removeList(id) : undefined}
          >
            <Text style={[styles.title, { color: selected ? colors.onButton : colors.text }]}>{entry.title}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 0, marginVertical: 10 },
  content: { paddingHorizontal: 18, gap: 8 },
  chip: {
    paddingHorizontal: 14,
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    borderRadius: 24,
    borderWidth: 1,
  },
  title: { fontSize: 14, fontWeight: '600' },
});
