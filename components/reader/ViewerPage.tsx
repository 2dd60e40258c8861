import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FixedColors } from '@/components/Colors';

import { useDisplayUri } from './useDisplayUri';

import type { ViewerPageProps } from './viewerPageTypes';

export type { PageSource } from './viewerPageTypes';

/** One page of the viewer, wholly visible in its box; a page without a file says so. */
export const ViewerPage = memo(function ViewerPage({
  source,
  index,
  total,
  width,
  height,
  align = 'center',
}: ViewerPageProps) {
  const displayUri = useDisplayUri(source);
  return (
    <View style={{ width, height }} testID={`viewer-page-${index}`}>
      {source ? (
        <Image
          source={displayUri ? { uri: displayUri } : undefined}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          contentPosition={align}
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
});

const styles = StyleSheet.create({
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missingText: { color: FixedColors.viewer.missingText },
});
