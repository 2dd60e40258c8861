import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FixedColors } from '@/components/Colors';

import { useDisplayUri } from './useDisplayUri';

import type { ViewerPageProps } from './viewerPageTypes';

export type { PageSource } from './viewerPageTypes';

/**
 * One page of the viewer in the browser: the browser's own picture element, which keeps no
 * state of its own, so that a page coming into the viewer's window costs no drawing beyond the
 * turn itself (the image view's web build draws twice more for each picture it shows).
 */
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
        displayUri && (
          <img
            src={displayUri}
            alt={`Page ${index + 1} of ${total}`}
            draggable={false}
            decoding="async"
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              objectPosition: `${align} center`,
              display: 'block',
            }}
          />
        )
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
