import { Stack } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Dimensions, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { createManga } from '@/api/mangas';
import { getCoversAndFullImages } from '@/catalogue/gallery';
import { tintFor } from '@/components/Colors';
import { ReaderDetails } from '@/components/reader/ReaderDetails';
import { ReaderPage } from '@/components/reader/ReaderPage';
import { ReaderSaveButton } from '@/components/reader/ReaderSaveButton';
import { ReaderThumbnailStrip } from '@/components/reader/ReaderThumbnailStrip';
import { ReaderViewer } from '@/components/reader/ReaderViewer';
import { useGalleryDownload } from '@/downloads/useGalleryDownload';
import { useSavePages } from '@/downloads/useSavePages';
import { useSystemColorScheme } from '@/platform/colorScheme';
import { useKeepAwake } from '@/platform/keepAwake';
import { searchOnHome } from '@/state/homeSearch';
import { useParsedManga } from '@/state/useParsedManga';
import { POSITION_VIEWABILITY, useReadingPosition } from '@/state/useReadingPosition';
import { useBooleanStorage } from '@/store/downloadFlags';
import { useLibraryEntry } from '@/store/useLibrary';

// Pages are laid out at the width the window had when the app started, not followed later.
let pageWidth: number | undefined;
function getPageWidth(): number {
  pageWidth ??= Dimensions.get('window').width;
  return pageWidth;
}

export default function MangaScreen() {
  useKeepAwake();
  const { id, isPending: catalogueReading, data: record } = useParsedManga();
  const flag = useBooleanStorage(id);
  // A downloaded gallery opens from its library entry at once; the catalogue's record replaces
  // it when (and if) it arrives.
  const entry = useLibraryEntry(id);
  const shownRecord = record ?? entry?.record;
  const isPending = catalogueReading && !entry;
  const links = useMemo(() => (shownRecord ? getCoversAndFullImages(shownRecord) : undefined), [shownRecord]);
  const { loading, localImageUris, localImagesLoadingCounter, imageAspects, onPhone, sizesSettled } =
    useGalleryDownload(id, shownRecord, links?.images, flag.value);
  const save = useSavePages({ localImageUris, loading, title: shownRecord?.title, setTrue: flag.setTrue });
  // Whether the gallery was already marked for download when it opened: its pages are then
  // expected on the phone, and the thumbnails are not fetched from the image host meanwhile.
  const [flagOnAtOpen, setFlagOnAtOpen] = useState<boolean | undefined>(undefined);
  if (flagOnAtOpen === undefined && !flag.isLoading) setFlagOnAtOpen(flag.value);
  const [viewerShown, setViewerShown] = useState(false);
  const [viewerStart, setViewerStart] = useState(0);
  const tint = tintFor(useSystemColorScheme());

  // Registration is fire-and-forget: the server's answer changes nothing here.
  useEffect(() => {
    if (!record) return;
    createManga({ ...record, url: `/gallery/${record.manga_id}/`, cover: 'xxx' }).catch(() => {});
  }, [record]);

  const pageTotal = links?.images.length ?? 0;
  const width = getPageWidth();
  const listRef = useRef<FlatList<string | null>>(null);
  const position = useReadingPosition({
    listRef,
    path: id,
    pages: localImageUris,
    width,
    aspects: imageAspects,
    sizesSettled,
  });
  const openViewer = (index: number) => {
    setViewerStart(index);
    setViewerShown(true);
  };

  const header = (
    <View onLayout={position.onHeaderLayout}>
      {shownRecord && (
        <ReaderDetails title={shownRecord.title} pageTotal={pageTotal} tags={shownRecord.tags} onTag={searchOnHome} />
      )}
      {(isPending || loading) && <ActivityIndicator size="large" style={styles.spinner} testID="reader-spinner" />}
      {localImageUris === undefined && flagOnAtOpen === false && (
        <ReaderThumbnailStrip covers={links?.covers ?? []} pageTotal={pageTotal} onDownload={flag.setTrue} />
      )}
      {!isPending && !shownRecord && <Text style={styles.notice}>This gallery could not be read.</Text>}
      {!isPending && !loading && !flag.value && !flag.isLoading && shownRecord && (
        <Pressable
          style={[styles.downloadButton, { backgroundColor: tint }]}
          onPress={flag.setTrue}
          accessibilityRole="button"
          testID="download-button"
        >
          <Text style={styles.downloadText}>Download {pageTotal} pages</Text>
        </Pressable>
      )}
      {loading && (
        <Text style={styles.progress} testID="download-progress">
          Downloading ({localImagesLoadingCounter}/ {pageTotal})...
        </Text>
      )}
      {loading && onPhone && (
        <Text style={styles.onPhone} testID="pages-on-phone">
          {onPhone.done} of {onPhone.total} pages on the phone
        </Text>
      )}
    </View>
  );

  return (
    <>
      <Stack.Screen
        options={{
          headerRight: () => (
            <ReaderSaveButton
              saving={save.saving}
              saved={save.saved}
              disabled={loading || save.saving}
              onSave={save.requestSave}
              color={tint}
            />
          ),
        }}
      />
      <FlatList
        ref={listRef}
        data={localImageUris ?? []}
        onViewableItemsChanged={position.onViewableItemsChanged}
        viewabilityConfig={POSITION_VIEWABILITY}
        keyExtractor={(uri, index) => `${index}:${uri ?? ''}`}
        ListHeaderComponent={header}
        renderItem={({ item, index }) => (
          <ReaderPage
            localUri={item}
            index={index}
            width={width}
            aspect={item ? (imageAspects[item] ?? 1) : 1}
            onPress={openViewer}
          />
        )}
        testID="reader-list"
      />
      {viewerShown && (
        <ReaderViewer
          pages={localImageUris ?? []}
          startIndex={viewerStart}
          onIndexChange={position.onViewerPage}
          onClose={() => {
            setViewerShown(false);
            position.onViewerClose();
          }}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: 20 },
  downloadButton: { margin: 10, padding: 14, borderRadius: 8, alignItems: 'center' },
  downloadText: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
  progress: { fontWeight: 'bold', textAlign: 'center', marginVertical: 10 },
  onPhone: { textAlign: 'center', marginBottom: 10, color: '#666' },
  notice: { textAlign: 'center', margin: 20, color: '#666' },
});
