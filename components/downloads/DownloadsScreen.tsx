import { useStore } from '@nanostores/react';
import { router } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/components/Colors';
import { confirmDeleteDownload, confirmThen } from '@/components/downloads/confirmDelete';
import { DownloadRow } from '@/components/downloads/DownloadRow';
import { formatBytes } from '@/components/downloads/formatBytes';
import { mangaHref } from '@/components/MangaTile';
import { deleteAllGalleries } from '@/downloads/library';
import { downloadQueue } from '@/downloads/queue';
import { estimateStorage, type StorageEstimate } from '@/platform/storageEstimate';
import { entryProgress } from '@/store/library';
import { $readingPositions, loadReadingPositions, sortByLastRead } from '@/store/readingPositions';
import { useLibrary } from '@/store/useLibrary';

/** Route `downloads`: every gallery of the library, what it takes, and its run. */
export function DownloadsScreen() {
  const library = useLibrary();
  const positions = useStore($readingPositions);
  const { current, waiting } = useStore(downloadQueue.$state);
  const [estimate, setEstimate] = useState<StorageEstimate | null>(null);
  const colors = useThemeColors();

  const entries = useMemo(() => Object.values(library ?? {}), [library]);
  const paths = entries.map((entry) => entry.path).join('\n');
  useEffect(() => {
    loadReadingPositions(paths === '' ? [] : paths.split('\n')).catch(() => {});
  }, [paths]);
  useEffect(() => {
    let active = true;
    estimateStorage()
      .then((given) => active && setEstimate(given))
      .catch(() => {});
    return () => {
      active = false;
    };
  }, [library]);

  const sorted = sortByLastRead(entries, positions);
  const totalBytes = entries.reduce((sum, entry) => sum + entryProgress(entry).bytes, 0);
  const latestRead = sorted[0] && positions[sorted[0].path] ? sorted[0].path : undefined;

  const summary = (
    <View style={[styles.summary, { borderBottomColor: colors.separator }]}>
      <Text style={[styles.total, { color: colors.text }]} testID="storage-used">
        Storage used: {formatBytes(totalBytes)}
      </Text>
      {estimate && (
        <Text style={{ color: colors.muted }} testID="storage-estimate">
          Browser storage: {formatBytes(estimate.usage)} of {formatBytes(estimate.quota)}
        </Text>
      )}
      {entries.length > 0 && (
        <Pressable
          onPress={() => confirmThen('Delete all', () => deleteAllGalleries())}
          accessibilityRole="button"
          style={styles.deleteAll}
          testID="delete-all-button"
        >
          <Text style={[styles.deleteAllText, { color: colors.danger }]}>Delete all</Text>
        </Pressable>
      )}
    </View>
  );

  return (
    <FlatList
      style={[styles.list, { backgroundColor: colors.background }]}
      data={sorted}
      keyExtractor={(entry) => entry.path}
      ListHeaderComponent={summary}
      ListEmptyComponent={
        library ? <Text style={[styles.empty, { color: colors.muted }]}>Galleries you download show here.</Text> : null
      }
      renderItem={({ item }) => (
        <DownloadRow
          entry={item}
          run={current?.path === item.path ? current : undefined}
          waiting={waiting.includes(item.path)}
          showContinue={item.path === latestRead}
          onOpen={() => router.push(mangaHref({ url: item.path, title: item.record.title ?? '' }))}
          onDelete={() => confirmDeleteDownload(item)}
        />
      )}
      testID="downloads-list"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  summary: { padding: 12, gap: 4, borderBottomWidth: StyleSheet.hairlineWidth },
  total: { fontWeight: 'bold', fontSize: 16 },
  deleteAll: { alignSelf: 'flex-start', paddingVertical: 6 },
  deleteAllText: { fontWeight: 'bold' },
  empty: { textAlign: 'center', margin: 24 },
});
