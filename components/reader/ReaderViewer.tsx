import { Image } from 'expo-image';
import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Gallery } from 'react-native-zoom-toolkit';

import { useDisplayUri } from './useDisplayUri';

type Props = {
  pages: (string | null)[];
  startIndex: number;
  onClose: () => void;
  /** Every page the viewer comes to, the first one included. */
  onIndexChange?: (index: number) => void;
};

/** The zoomable full-screen viewer over the whole screen; the close mark, a swipe down or back close it. */
export function ReaderViewer({ pages, startIndex, onClose, onIndexChange }: Props) {
  useEffect(() => onIndexChange?.(startIndex), [onIndexChange, startIndex]);
  return (
    <Modal visible animationType="fade" onRequestClose={onClose} testID="reader-viewer">
      {/* A modal draws outside the app's root view, so gestures need a root of their own here. */}
      <GestureHandlerRootView style={styles.viewer}>
        <Gallery
          data={pages}
          initialIndex={startIndex}
          onIndexChange={onIndexChange}
          keyExtractor={(uri, index) => `${index}:${uri ?? ''}`}
          renderItem={(uri, index) => <ViewerPage localUri={uri} index={index} />}
          onSwipe={(direction) => {
            if (direction === 'down') onClose();
          }}
        />
        <View style={styles.header} pointerEvents="box-none">
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID="viewer-close"
            hitSlop={12}
          >
            <Text style={styles.close}>{'\u2716\uFE0F'}</Text>
          </Pressable>
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

function ViewerPage({ localUri, index }: { localUri: string | null; index: number }) {
  const { width, height } = useWindowDimensions();
  const displayUri = useDisplayUri(localUri);
  return (
    <View style={{ width, height }} testID={`viewer-page-${index}`}>
      {localUri ? (
        <Image
          source={displayUri ? { uri: displayUri } : undefined}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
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
  viewer: { flex: 1, backgroundColor: '#000' },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'flex-end',
    paddingTop: 40,
    paddingHorizontal: 20,
  },
  close: { fontSize: 32, fontWeight: 'bold', color: '#fff' },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missingText: { color: '#aaa' },
});
