import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FixedColors } from '@/components/Colors';

import { useDisplayUri } from './useDisplayUri';

/** Where a page of the viewer comes from: its local file, or none when it could not be downloaded. */
export type PageSource = string | null;

type Props = {
  source: PageSource;
  index: number;
  total: number;
  width: number;
  height: number;
  /** Where the page sits in its box: beside its partner when two pages are shown. */
  align?: 'left' | 'center' | 'right';
};

/** One page of the viewer, wholly visible in its box; a page without a file says so. */
export const ViewerPage = memo(function ViewerPage({ source, index, total, width, height, align = 'center' }: Props) {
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
