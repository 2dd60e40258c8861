import { Suspense, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { CoverImage } from '@/components/CoverImage';
import { PageGallery } from '@/components/viewer/galleries';
import { uniqueKeys } from '@/components/viewer/pageKeys';
import { ViewerLoading } from '@/components/viewer/ViewerLoading';

export { fullSizeCandidates, uniqueKeys } from '@/components/viewer/pageKeys';

type Props = {
  /** Thumbnail addresses. */
  covers: string[];
  /** Full-size addresses, in the same order as `covers`. */
  images: string[];
  onLongPress: (index: number) => void;
  /** What each tile is called for assistive technology, in the same order as `covers`. */
  names?: string[];
};

/** A page bookmark's name: "{title}, page {n}" where the gallery's title is known, else "Page {n}". */
export function pageBookmarkName(title: unknown, page: number): string {
  return typeof title === 'string' && title.trim() !== '' ? `${title.trim()}, page ${page}` : `Page ${page}`;
}

/** A two-column grid of page thumbnails; a tap opens the pages full screen, zoomable. */
export function PagesFlatList({ covers, images, onLongPress, names }: Props) {
  const { width } = useWindowDimensions();
  const [openIndex, setOpenIndex] = useState<number | undefined>(undefined);
  const keys = uniqueKeys(covers);
  const entries = covers.map((uri, index) => ({ uri, index, key: keys[index] }));

  return (
    <>
      <FlatList
        data={entries}
        numColumns={2}
        keyExtractor={(entry) => entry.key}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => (
          <Pressable
            testID={`page-${item.index}`}
            onPress={() => setOpenIndex(item.index)}
            onLongPress={() => onLongPress(item.index)}
            // The web knows no image button: a button named for its page.
            accessibilityRole="button"
            accessibilityLabel={names?.[item.index] ?? `Page ${item.index + 1} of ${entries.length}`}
          >
            <CoverImage
              uri={item.uri}
              style={{ width: width / 2.3, height: width / 1.5 }}
              accessibilityLabel={names?.[item.index] ?? `Page ${item.index + 1}`}
            />
          </Pressable>
        )}
      />
      {openIndex !== undefined && (
        // The back action does not close the viewer; only the swipe down does.
        <Modal visible animationType="fade" onRequestClose={() => {}} testID="page-viewer">
          <Suspense fallback={<ViewerLoading />}>
            <PageGallery images={images} initialIndex={openIndex} onClose={() => setOpenIndex(undefined)} />
          </Suspense>
        </Modal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 10, gap: 10 },
  row: { justifyContent: 'space-around' },
});
