/*
 * Draws the panel at the bottom of the viewer, with or without a bookmark button. The page and the
 * mode belong to the parent and arrive as props; the only state held here is where a slider drag
 * points. Dragging moves the counter and the slider alone, and letting go hands the target to the
 * parent. Each handler reports activity before it does its work.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/components/Colors';
import type { ReadingMode } from '@/store/readingModes';

import { PageSlider } from './PageSlider';
import { READING_MODE_CHOICES } from './readingModeChoices';
import { type BookmarkGallery, useBookmarkPage } from './useBookmarkPage';

type Props = {
  /** The page shown (from 0). */
  page: number;
  /**
   * A count, not the last index: page 0 of 12 reads "1 / 12".
   */
  total: number;
  mode: ReadingMode;
  onMode: (mode: ReadingMode) => void;
  /**
   * Takes a page counted from 0, and is called when the slider is let go, not during the drag.
   */
  onJump: (page: number) => void;
  /** Offered only when given. */
  onBookmarkPage?: () => void;
  /** Any touch on the overlay, which keeps it up. */
  onActivity: () => void;
};

/** What a tap in the middle of a page shows: where the reader is, a slider to go anywhere, the reading mode. */
export function ViewerOverlay({ page, total, mode, onMode, onJump, onBookmarkPage, onActivity }: Props) {
  const colors = useThemeColors();
  // The page a drag of the slider points at, until it is let go.
  const [preview, setPreview] = useState<number | null>(null);
  // The test is for null, not for falsiness, because 0 is a real target: dragging from page 7 to
  // the first page must read 1, not 8.
  const shown = preview ?? page;
  return (
    <View style={[styles.panel, { backgroundColor: colors.raised }]} testID="viewer-overlay">
      <View style={styles.row}>
        <Text style={[styles.counter, { color: colors.text }]} testID="viewer-counter">
          {`${shown + 1} / ${total}`}
        </Text>
        {onBookmarkPage && (
          <Pressable
            onPress={() => {
              onActivity();
              onBookmarkPage();
            }}
            style={styles.action}
            accessibilityRole="button"
            testID="bookmark-page-button"
          >
            <Text style={[styles.actionText, { color: colors.tint }]}>Bookmark page</Text>
          </Pressable>
        )}
      </View>
      <PageSlider
        page={shown}
        total={total}
        rtl={mode === 'rtl'}
        onPreview={(target) => {
          onActivity();
          setPreview(target);
        }}
        onCommit={(target) => {
          onActivity();
          // Back to null, so that the counter follows the page prop again; a preview left set
          // would hide every later page turn.
          setPreview(null);
          onJump(target);
        }}
        fill={colors.tint}
        track={colors.border}
      />
      <View style={styles.modes} accessibilityRole="radiogroup" accessibilityLabel="Reading mode">
        {READING_MODE_CHOICES.map(({ value, label }) => {
          const chosen = value === mode;
          return (
            <Pressable
              key={value}
              onPress={() => {
                onActivity();
                // A tap on the mode already chosen still counts as activity, but asks for no
                // change.
                if (!chosen) onMode(value);
              }}
              style={[styles.mode, { borderColor: colors.tint }, chosen && { backgroundColor: colors.tint }]}
              accessibilityRole="radio"
              accessibilityLabel={label}
              aria-checked={chosen}
              testID={`viewer-mode-${value}`}
            >
              <Text style={[styles.modeText, { color: chosen ? colors.onTint : colors.text }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The overlay with "Bookmark page" for the page shown, into the list picked in the bookmark sheet. */
export function BookmarkingOverlay({
  gallery,
  ...props
}: Omit<Props, 'onBookmarkPage'> & { gallery: BookmarkGallery }) {
  // A hook can't be called conditionally, so it has a component of its own: the plain overlay
  // never runs it.
  const bookmarkPage = useBookmarkPage(gallery);
  const { page } = props;
  // Bound to the page prop, not to the slider's preview: pressed while a drag from page 5 points
  // at 20, it still bookmarks 5.
  const onBookmarkPage = useCallback(() => bookmarkPage(page), [bookmarkPage, page]);
  return <ViewerOverlay {...props} onBookmarkPage={onBookmarkPage} />;
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 24,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  counter: { fontSize: 18, fontWeight: 'bold' },
  action: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  actionText: { fontSize: 16, fontWeight: 'bold' },
  modes: { flexDirection: 'row', gap: 8, marginTop: 4 },
  mode: {
    flex: 1,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  modeText: { fontSize: 14, textAlign: 'center' },
});
