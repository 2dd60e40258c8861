import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Gallery } from 'react-native-zoom-toolkit';

import { IMAGE_FORMATS } from '@/downloads/core';

type Props = {
  /** Thumbnail addresses. */
  covers: string[];
  /** Full-size addresses, in the same order as `covers`. */
  images: string[];
  onLongPress: (index: number) => void;
};

/** Keys for the grid: the address, with a count added when the same address comes again. */
export function uniqueKeys(addresses: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return addresses.map((address) => {
    const count = seen.get(address) ?? 0;
    seen.set(address, count + 1);
    return count === 0 ? address : `${address}#${count}`;
  });
}

/** A two-column grid of page thumbnails; a tap opens the pages full screen, zoomable. */
export function PagesFlatList({ covers, images, onLongPress }: Props) {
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
          >
            <Image source={{ uri: item.uri }} style={{ width: width / 2.3, height: width / 1.5 }} contentFit="cover" />
          </Pressable>
        )}
      />
      {openIndex !== undefined && (
        <PageViewer images={images} initialIndex={openIndex} onClose={() => setOpenIndex(undefined)} />
      )}
    </>
  );
}

/** The full-screen viewer: pages side by side, pinch to zoom, a downward swipe closes it. */
function PageViewer({
  images,
  initialIndex,
  onClose,
}: {
  images: string[];
  initialIndex: number;
  onClose: () => void;
}) {
  const keys = uniqueKeys(images);
  return (
    // The back action does not close the viewer; only the swipe down does.
    <Modal visible animationType="fade" onRequestClose={() => {}} testID="page-viewer">
      <GestureHandlerRootView style={styles.viewer}>
        <Gallery
          data={images}
          initialIndex={initialIndex}
          keyExtractor={(_, index) => keys[index]}
          renderItem={(uri) => <ViewerPage uri={uri} />}
          onSwipe={(direction) => {
            if (direction === 'down') onClose();
          }}
        />
      </GestureHandlerRootView>
    </Modal>
  );
}

/**
 * A page bookmark's full-size address has no extension. A host that serves a page only under its
 * own extension would show nothing, so after the address itself the formats are tried in the
 * downloader's order until one loads.
 */
export function fullSizeCandidates(uri: string): string[] {
  return [uri, ...IMAGE_FORMATS.map((format) => `${uri}.${format}`)];
}

function ViewerPage({ uri }: { uri: string }) {
  const { width, height } = useWindowDimensions();
  const candidates = fullSizeCandidates(uri);
  const [attempt, setAttempt] = useState(0);
  const [loading, setLoading] = useState(true);
  return (
    <View style={{ width, height }} testID="viewer-page">
      <Image
        source={{ uri: candidates[attempt] }}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        onLoad={() => setLoading(false)}
        onError={() => {
          if (attempt + 1 < candidates.length) setAttempt(attempt + 1);
          else setLoading(false);
        }}
      />
      {loading && <ActivityIndicator size="large" color="#fff" style={styles.spinner} />}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 10, gap: 10 },
  row: { justifyContent: 'space-around' },
  viewer: { flex: 1, backgroundColor: '#000' },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
