import { Image } from 'expo-image';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Gallery } from 'react-native-zoom-toolkit';

import { FixedColors } from '@/components/Colors';

import { useDisplayUri } from './useDisplayUri';

type Props = {
  pages: (string | null)[];
  startIndex: number;
  onClose: () => void;
  onIndexChange?: (index: number) => void;
};

/** The zoomable pages of the reader's viewer; a swipe down closes it. Loaded on demand. */
export default function ReaderGallery({ pages, startIndex, onClose, onIndexChange }: Props) {
  return (
    // A modal draws outside the app's root view, so gestures need a root of their own here.
    <GestureHandlerRootView style={styles.viewer}>
      <Gallery
        data={pages}
        initialIndex={startIndex}
        onIndexChange={onIndexChange}
        keyExtractor={(uri, index) => `${index}:${uri ?? ''}`}
        renderItem={(uri, index) => <ViewerPage localUri={uri} index={index} total={pages.length} />}
        onSwipe={(direction) => {
          if (direction === 'down') onClose();
        }}
      />
    </GestureHandlerRootView>
  );
}

function ViewerPage({ localUri, index, total }: { localUri: string | null; index: number; total: number }) {
  const { width, height } = useWindowDimensions();
  const displayUri = useDisplayUri(localUri);
  return (
    <View style={{ width, height }} testID={`viewer-page-${index}`}>
      {localUri ? (
        <Image
          source={displayUri ? { uri: displayUri } : undefined}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel={`Page ${index + 1} of ${total}`}
        />
      ) : (
        <View style={styles.missing}>
          <Text style={styles.missingText}>Page {index + 1} could not be downloaded</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: FixedColors.viewer.ground },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missingText: { color: FixedColors.viewer.missingText },
});
