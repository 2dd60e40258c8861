/*
 * Lays out the text block that describes a gallery: the title if there is one, a line with the
 * page count and the incognito mark, and a wrapping row of tag chips. The data comes in through
 * props; only the colours, the form of the title and the incognito setting are read from hooks
 * here. A press on a chip hands its tag to onTag and does nothing else.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTitleText } from '@/catalogue/titleText';
import { useThemeColors } from '@/components/Colors';
import { useSetting } from '@/store/settings';

type Props = {
  title: string | undefined;
  pageTotal: number;
  /**
   * Each tag is also the React key of its chip, so the list should hold no duplicates.
   */
  tags: string[];
  onTag: (tag: string) => void;
};

/** What the gallery is: its title, its page count and its tags, each tag a search of its own. */
export function ReaderDetails({ title, pageTotal, tags, onTag }: Props) {
  const colors = useThemeColors();
  // A hook has to run on every render, so a missing title goes in as an empty string. Whether the
  // title is drawn is decided further down on title itself, not on this result.
  const shownTitle = useTitleText(title ?? '');
  const [incognito] = useSetting('incognito');
  return (
    <View style={styles.details} testID="reader-details">
      {title ? (
        <Text style={[styles.title, { color: colors.text }]} testID="reader-title">
          {shownTitle}
        </Text>
      ) : null}
      <View style={styles.line}>
        <Text style={{ color: colors.muted }}>{pageTotal === 1 ? '1 page' : `${pageTotal} pages`}</Text>
        {/* Nothing of this reading is kept: no history, position or choice. */}
        {incognito ? (
          <Text style={[styles.incognito, { color: colors.muted }]} testID="reader-incognito">
            Incognito
          </Text>
        ) : null}
      </View>
      {tags.length > 0 && (
        <View style={styles.chips}>
          {tags.map((tag) => (
            <Pressable
              key={tag}
              accessibilityRole="button"
              accessibilityLabel={`Search ${tag}`}
              style={[styles.chip, { backgroundColor: colors.button }]}
              onPress={() => onTag(tag)}
              testID="tag-chip"
            >
              <Text style={[styles.chipText, { color: colors.onButton }]}>{tag}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The chips have a minimum of 48 in both directions, so that a very short tag still gives a
 * full-sized touch target.
 */
const styles = StyleSheet.create({
  details: { paddingHorizontal: 12, paddingVertical: 10, gap: 6 },
  title: { fontSize: 18, fontWeight: 'bold' },
  line: { flexDirection: 'row', gap: 12 },
  incognito: { fontWeight: 'bold' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { paddingHorizontal: 10, minHeight: 48, minWidth: 48, justifyContent: 'center', borderRadius: 4 },
  chipText: { fontWeight: 'bold', fontSize: 13 },
});
