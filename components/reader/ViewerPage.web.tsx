import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FixedColors } from '@/components/Colors';

import { PageLoadFailure } from './PageLoadFailure';
import { useDisplayUri } from './useDisplayUri';
import { useRemotePage } from './useRemotePage';

import type { ViewerPageProps } from './viewerPageTypes';

export type { PageSource } from './viewerPageTypes';

/**
 * One page of the viewer in the browser: the browser's own picture element, which keeps no
 * state of its own, so that a page coming into the viewer's window costs no drawing beyond the
 * turn itself (the image view's web build draws twice more for each picture it shows). A page of
 * the image host tries each format in turn.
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
        shown && (
          <img
            key={shown}
            src={shown}
            alt={`Page ${index + 1} of ${total}`}
            draggable={false}
            decoding="async"
            onLoad={typeof source === 'string' ? undefined : remote.onLoad}
            onError={typeof source === 'string' ? undefined : remote.onError}
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              objectPosition: `${align} center`,
              display: 'block',
            }}
          />
        )
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missingText: { color: FixedColors.viewer.missingText },
});
