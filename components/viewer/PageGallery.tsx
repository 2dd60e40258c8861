/*
 * Shows a list of image addresses as full-screen pages to swipe through and zoom. The gallery asks
 * for one page element per address, and each page keeps its own loading state and its own place in
 * the list of addresses to try. Only a downward swipe reports back to the caller, which does the
 * closing.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Gallery } from 'react-native-zoom-toolkit';

import { FixedColors } from '@/components/Colors';

import { fullSizeCandidates, uniqueKeys } from './pageKeys';

type Props = {
  images: string[];
  initialIndex: number;
  onClose: () => void;
};

/** Pages side by side, pinch to zoom, a downward swipe closes it. Loaded on demand. */
export default function PageGallery({ images, initialIndex, onClose }: Props) {
  // Looked up by index because a repeated address can't tell its pages apart: "a", "a" gives the
  // keys "a" and "a#1".
  const keys = uniqueKeys(images);
  return (
    <GestureHandlerRootView style={styles.viewer}>
      <Gallery
        data={images}
        initialIndex={initialIndex}
        keyExtractor={(_, index) => keys[index]}
        renderItem={(uri, index) => <ViewerPage uri={uri} index={index} total={images.length} />}
        onSwipe={(direction) => {
          if (direction === 'down') onClose();
        }}
      />
    </GestureHandlerRootView>
  );
}

function ViewerPage({ uri, index, total }: { uri: string; index: number; total: number }) {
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
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Page ${index + 1} of ${total}`}
        onLoad={() => setLoading(false)}
        onError={() => {
          // The spinner stays through the retries. With three candidates, errors at 0 and 1 move
          // on to the next, and an error at 2 ends the loading with the page left empty.
          if (attempt + 1 < candidates.length) setAttempt(attempt + 1);
          else setLoading(false);
        }}
      />
      {loading && <ActivityIndicator size="large" color={FixedColors.viewer.mark} style={styles.spinner} />}
    </View>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: FixedColors.viewer.ground },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
