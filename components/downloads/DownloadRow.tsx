import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTitleText } from '@/catalogue/titleText';
import { useThemeColors } from '@/components/Colors';
import { useDisplayUri } from '@/components/reader/useDisplayUri';
import { entryPageUris } from '@/downloads/library';
import type { GalleryRun } from '@/downloads/queue';
import { entryCover, entryProgress, type LibraryEntry } from '@/store/library';

import { formatBytes } from './formatBytes';

type Props = {
  entry: LibraryEntry;
  run: GalleryRun | undefined;
  waiting: boolean;
  showContinue: boolean;
  onOpen: () => void;
  onDelete: () => void;
};

/** The first page from the phone when it is there, else its thumbnail from the image host. */
function useFirstPage(entry: LibraryEntry): string | undefined {
  const [local, setLocal] = useState<string | null>(null);
  useEffect(() => {
    let active = true;
    entryPageUris(entry)
      .then((uris) => active && setLocal(uris[0] ?? null))
      .catch(() => {});
    return () => {
      active = false;
    };
  }, [entry]);
  const shown = useDisplayUri(local);
  return local ? shown : entryCover(entry);
}

/** One gallery of the library: what is on the phone, its size, and its run while one is under way. */
export function DownloadRow({ entry, run, waiting, showContinue, onOpen, onDelete }: Props) {
  const thumbnail = useFirstPage(entry);
  const progress = entryProgress(entry);
  const done = run ? run.done : progress.done;
  const title = useTitleText(entry.record.title ?? '') || entry.path;
  const colors = useThemeColors();
  const line = { color: colors.muted };
  return (
    <Pressable
      style={[styles.row, { borderBottomColor: colors.separator }]}
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={`download-row-${entry.path}`}
    >
      <View style={[styles.thumbnail, { backgroundColor: colors.surface }]}>
        {thumbnail ? <Image source={{ uri: thumbnail }} style={StyleSheet.absoluteFill} contentFit="cover" /> : null}
      </View>
      <View style={styles.body}>
        <Text style={[styles.title, { color: colors.text }]} numberOfLines={2}>
          {title}
        </Text>
        <Text style={line} testID="download-pages">
          {done} of {progress.total} pages on the phone
        </Text>
        <Text style={line} testID="download-size">
          {formatBytes(progress.bytes)}
        </Text>
        {run && (
          <View
            style={[styles.bar, { backgroundColor: colors.skeleton }]}
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: run.total, now: run.handled }}
            testID="download-bar"
          >
            <View
              style={[
                styles.barFill,
                { backgroundColor: colors.tint, width: `${run.total > 0 ? (100 * run.handled) / run.total : 0}%` },
              ]}
            />
          </View>
        )}
        {waiting && <Text style={line}>Waiting for its turn</Text>}
        {run?.waitingForWifi && (
          <Text style={line} testID="download-waiting-for-wifi">
            Waiting for Wi-Fi
          </Text>
        )}
        <View style={styles.actions}>
          {showContinue && (
            <Pressable
              onPress={onOpen}
              accessibilityRole="button"
              accessibilityLabel={`Continue ${title}`}
              style={styles.action}
              testID="continue-button"
            >
              <Text style={[styles.actionText, { color: colors.tint }]}>Continue</Text>
            </Pressable>
          )}
          <Pressable
            onPress={onDelete}
            accessibilityRole="button"
            accessibilityLabel={`Delete ${title}`}
            style={styles.action}
            testID="delete-button"
          >
            <Text style={[styles.actionText, { color: colors.danger }]}>Delete</Text>
          </Pressable>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 12,
    padding: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  thumbnail: { width: 70, height: 100, borderRadius: 6, overflow: 'hidden' },
  body: { flex: 1, gap: 3 },
  title: { fontWeight: 'bold', fontSize: 15 },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden', marginVertical: 4 },
  barFill: { height: 6 },
  actions: { flexDirection: 'row', gap: 16, marginTop: 4 },
  action: { paddingVertical: 4 },
  actionText: { fontWeight: 'bold' },
});
