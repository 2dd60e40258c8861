import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/components/Colors';
import { CoverImage } from '@/components/CoverImage';

import { useDisplayUri } from './useDisplayUri';

type Props = {
  localUri: string | null;
  index: number;
  /** How many pages the gallery has, for the name a screen reader gives the page. */
  total: number;
  width: number;
  /** Width divided by height; 1 while unknown. */
  aspect: number;
  onPress: (index: number) => void;
  /** Why the page has no file, when its latest run told. */
  failure?: string | null;
};

/** One downloaded page at the page width, wholly visible; a page without a file keeps its place. */
export function ReaderPage({ localUri, index, total, width, aspect, onPress, failure }: Props) {
  const colors = useThemeColors();
  const displayUri = useDisplayUri(localUri);
  const height = width / (aspect > 0 && Number.isFinite(aspect) ? aspect : 1);
  return (
    <Pressable
      onPress={() => onPress(index)}
      style={styles.entry}
      testID={`reader-page-${index}`}
      accessibilityRole="button"
      accessibilityLabel={`Page ${index + 1} of ${total}`}
    >
      {localUri ? (
        <CoverImage
          uri={displayUri ?? undefined}
          style={{ width, height }}
          contentFit="contain"
          accessibilityLabel={`Page ${index + 1}`}
        />
      ) : (
        <View style={[styles.missing, { width, height, backgroundColor: colors.surface }]}>
          <Text style={{ color: colors.muted }}>Page {index + 1} could not be downloaded</Text>
          {failure ? (
            <Text style={{ color: colors.muted }} testID={`reader-page-failure-${index}`}>
              {failure}
            </Text>
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: { marginBottom: 20 },
  missing: { alignItems: 'center', justifyContent: 'center' },
});
