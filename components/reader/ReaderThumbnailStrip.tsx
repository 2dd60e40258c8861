/*
 * Draws a sideways-scrolling row of cover images, followed by a download tile when some covers did
 * not fit. It keeps no state: the covers decide both what is drawn and whether the tile appears,
 * and a press on the tile goes straight to the caller.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { FixedColors } from '@/components/Colors';
import { CoverImage } from '@/components/CoverImage';
import { Ionicons } from '@/platform/fonts/ionicons';

export const STRIP_LENGTH = 15;

type Props = {
  covers: string[];
  /**
   * Only printed on the last tile; the count of pages left over comes from the covers instead.
   */
  pageTotal: number;
  /**
   * Needs a stable identity from the caller, since a new function on each render defeats the memo.
   */
  onDownload: () => void;
};

/**
 * The first page thumbnails side by side; a last tile offers the download of the whole gallery.
 * Drawn again only when its inputs change, not at every step of a download's counter.
 */
export const ReaderThumbnailStrip = memo(function ReaderThumbnailStrip({ covers, pageTotal, onDownload }: Props) {
  // With 40 covers this gives 25 and the tile is drawn; with 15 or fewer it is 0 and there is
  // none.
  const moreCount = Math.max(covers.length - STRIP_LENGTH, 0);
  return (
    <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.content} testID="thumbnail-strip">
      {covers.slice(0, STRIP_LENGTH).map((uri, index) => (
        <CoverImage
          key={`${index}:${uri}`}
          uri={uri}
          style={styles.tile}
          testID="thumbnail"
          accessibilityLabel={`Page ${index + 1}`}
        />
      ))}
      {moreCount > 0 && (
        <Pressable
          style={[styles.tile, styles.more]}
          onPress={onDownload}
          testID="more-tile"
          accessibilityRole="button"
        >
          <Ionicons name="add" size={48} color={FixedColors.strip.text} />
          <Text style={[styles.moreText, styles.bold]}>Download {pageTotal} pages</Text>
          <Text style={styles.moreText}>{moreCount} more pages</Text>
        </Pressable>
      )}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  strip: { backgroundColor: FixedColors.strip.ground },
  content: { gap: 20 },
  tile: { width: 200, height: 300 },
  more: { alignItems: 'center', justifyContent: 'center', backgroundColor: FixedColors.strip.tile },
  moreText: { color: FixedColors.strip.text, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
});
