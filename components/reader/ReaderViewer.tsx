import { Suspense, useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { FixedColors } from '@/components/Colors';
import { ReaderGallery } from '@/components/viewer/galleries';
import { ViewerLoading } from '@/components/viewer/ViewerLoading';

type Props = {
  pages: (string | null)[];
  startIndex: number;
  onClose: () => void;
  /** Every page the viewer comes to, the first one included. */
  onIndexChange?: (index: number) => void;
};

/** The zoomable full-screen viewer over the whole screen; the close mark, a swipe down or back close it. */
export function ReaderViewer({ pages, startIndex, onClose, onIndexChange }: Props) {
  // The first page counts as shown even while the gallery's code is still loading.
  useEffect(() => onIndexChange?.(startIndex), [onIndexChange, startIndex]);
  return (
    <Modal visible animationType="fade" onRequestClose={onClose} testID="reader-viewer">
      <View style={styles.viewer}>
        <Suspense fallback={<ViewerLoading />}>
          <ReaderGallery pages={pages} startIndex={startIndex} onClose={onClose} onIndexChange={onIndexChange} />
        </Suspense>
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
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: FixedColors.viewer.ground },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'flex-end',
    paddingTop: 40,
    paddingHorizontal: 20,
  },
  close: { fontSize: 32, fontWeight: 'bold', color: FixedColors.viewer.mark },
});
