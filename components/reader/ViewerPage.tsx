import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FixedColors } from '@/components/Colors';

import { PageLoadFailure } from './PageLoadFailure';
import { useDisplayUri } from './useDisplayUri';
import { useRemotePage } from './useRemotePage';

import type { ViewerPageProps } from './viewerPageTypes';

export type { PageSource } from './viewerPageTypes';

/**
 * One page of the viewer, wholly visible in its box: from its file, or from the image host (each
 * format in turn); a page that has neither says so.
 */
export const ViewerPage = memo(function ViewerPage({
  source,
  index,
  total,
  width,
  height,
  align = 'center',
}: ViewerPageProps) {
  const displayUri = useDisplayUri(typeof source === 'string' ? source : null);
  const remote = useRemotePage(source, index);
  const shown = typeof source === 'string' ? displayUri : remote.uri;
  return (
    <View style={{ width, height }} testID={`viewer-page-${index}`}>
      {source === null ? (
        <View style={styles.missing}>
          <Text style={styles.missingText}>Page {index + 1} could not be downloaded</Text>
        </View>
      ) : remote.failed ? (
        <PageLoadFailure index={index} onRetry={remote.retry} />
      ) : (
        <Image
          // Each address is an image of its own: a failed one is not shown again.
          key={shown}
          source={shown ? { uri: shown } : undefined}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          contentPosition={align}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`Page ${index + 1} of ${total}`}
          onLoad={typeof source === 'string' ? undefined : remote.onLoad}
          onError={typeof source === 'string' ? undefined : remote.onError}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missingText: { color: FixedColors.viewer.missingText },
});
