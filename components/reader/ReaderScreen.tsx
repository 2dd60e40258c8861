/*
 * Draws one gallery's screen: a header with details and buttons, the downloaded pages below it,
 * and the viewer on top while it is open. The gallery's record gives the image links; the links
 * and the download flag give the local pages; links and local pages together give the sources the
 * viewer reads. The Download button only turns the flag on, and the hooks that take its value
 * follow. List and viewer report to the same useReadingPosition, so a place reached in one is
 * known to the other.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  type FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { registerManga } from '@/api/mangas';
import { getCoversAndFullImages } from '@/catalogue/gallery';
import { useParsedManga } from '@/catalogue/galleryQuery';
import { useThemeColors } from '@/components/Colors';
import { LoadFailure } from '@/components/LoadFailure';
import { isRemote } from '@/components/reader/pageSources';
import { ReaderDetails } from '@/components/reader/ReaderDetails';
import { ReaderPage } from '@/components/reader/ReaderPage';
import { ReaderPageList } from '@/components/reader/ReaderPageList';
import { ReaderReadButton } from '@/components/reader/ReaderReadButton';
import { ReaderRetryButton } from '@/components/reader/ReaderRetryButton';
import { ReaderSaveButton } from '@/components/reader/ReaderSaveButton';
import { ReaderThumbnailStrip } from '@/components/reader/ReaderThumbnailStrip';
import { ReaderViewer } from '@/components/reader/ReaderViewer';
import { usePageSources } from '@/components/reader/usePageSources';
import { PageFormatContext } from '@/components/reader/useRemotePage';
import { preloadViewers } from '@/components/viewer/galleries';
import { downloadTheRest } from '@/downloads/queue';
import { useGalleryRun } from '@/downloads/useGalleryRun';
import { useLocalPages } from '@/downloads/useLocalPages';
import { usePageAspects } from '@/downloads/usePageAspects';
import { usePageFailures } from '@/downloads/usePageFailures';
import { useQueueStatus } from '@/downloads/useQueueStatus';
import { useRecordInLibrary } from '@/downloads/useRecordInLibrary';
import { useSavePages } from '@/downloads/useSavePages';
import { useDownloadsAllowed } from '@/downloads/wifiOnly';
import { prefetchImage } from '@/platform/imagePrefetch';
import { useKeepAwake } from '@/platform/keepAwake';
import { log } from '@/platform/log';
import { searchOnHome } from '@/state/homeSearch';
import { usePreloadedReadingMode } from '@/state/useReadingMode';
import { POSITION_VIEWABILITY, useReadingPosition } from '@/state/useReadingPosition';
import { useBooleanStorage } from '@/store/downloadFlags';
import { loadReadingPosition } from '@/store/readingPositions';
import { useLibraryRecord } from '@/store/useLibrary';

/**
 * One shared array, so that the list gets the same reference on each render while there are no
 * pages. A new [] each time would count as changed data and redraw the memoised list.
 */
const NO_PAGES: (string | null)[] = [];
/** How long after the screen opens the viewer's code is fetched ahead. */
const VIEWER_PRELOAD_DELAY_MS = 1000;

// Pages are laid out at the width the window had when the app started, not followed later.
let pageWidth: number | undefined;
function getPageWidth(): number {
  pageWidth ??= Dimensions.get('window').width;
  return pageWidth;
}

export function ReaderScreen() {
  useKeepAwake();
  const { id, isPending: catalogueReading, data: record, isFetching, refetch } = useParsedManga();
  const flag = useBooleanStorage(id);
  // A downloaded gallery opens from its library entry at once; the catalogue's record replaces
  // it when (and if) it arrives.
  const entryRecord = useLibraryRecord(id);
  const shownRecord = record ?? entryRecord;
  // A library entry ends the waiting even while the catalogue is still being read, so the spinner
  // goes and the buttons can appear without the network's answer.
  const isPending = catalogueReading && !entryRecord;
  const links = useMemo(() => (shownRecord ? getCoversAndFullImages(shownRecord) : undefined), [shownRecord]);
  useRecordInLibrary(id, shownRecord, flag.value);
  const run = useGalleryRun(id);
  const pages = useLocalPages(id, links?.images, flag.value);
  const queueStatus = useQueueStatus(id);
  // The local pages are retried only after the queue call has succeeded; if it fails, the error is
  // logged and the list stays as it was.
  const downloadRest = useCallback(() => {
    downloadTheRest(id)
      .then(() => pages.retry())
      .catch((error: unknown) => log.warn('Downloading the rest failed:', error));
  }, [id, pages]);
  const aspects = usePageAspects(pages.uris);
  // Kept by page index, in step with pages.uris: a page without a file, or with no known size yet,
  // holds undefined so that the pages after it keep their places.
  const pageAspects = useMemo(
    () => (pages.uris ?? NO_PAGES).map((uri) => (uri ? aspects.byUri[uri] : undefined)),
    [pages.uris, aspects.byUri],
  );
  usePreloadedReadingMode(id);
  const save = useSavePages({
    localImageUris: pages.uris,
    loading: pages.loading,
    title: shownRecord?.title,
    setTrue: flag.setTrue,
  });
  // Whether the gallery was already marked for download when it opened: its pages are then
  // expected on the phone, and the thumbnails are not fetched from the image host meanwhile.
  const [flagOnAtOpen, setFlagOnAtOpen] = useState<boolean | undefined>(undefined);
  // Setting state during render makes React run the component again before it draws the children.
  // The check for undefined lets this happen once, when the flag has loaded. A later press on
  // Download therefore leaves flagOnAtOpen false, and the thumbnails stay until pages.uris
  // arrives.
  if (flagOnAtOpen === undefined && !flag.isLoading) setFlagOnAtOpen(flag.value);
  const [viewerShown, setViewerShown] = useState(false);
  const [viewerStart, setViewerStart] = useState(0);
  const colors = useThemeColors();
  const tint = colors.tint;

  // Once the screen has settled, the viewer's code is fetched ahead of a first "Read".
  useEffect(() => {
    // Leaving the screen within that second cancels the timer, so a gallery opened only briefly
    // does not fetch the viewer's code.
    const timer = setTimeout(preloadViewers, VIEWER_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // Registration is fire-and-forget: the server's answer changes nothing here.
  useEffect(() => {
    // This looks at the catalogue's record and not at shownRecord: a gallery shown from its
    // library entry alone is not registered.
    if (!record) return;
    registerManga(record, `/gallery/${record.manga_id}/`).catch(() => {});
  }, [record]);

  // This is 0 both while no record is known and when the gallery really has no pages. The constant
  // named empty, further down, tells the two apart by also asking for shownRecord.
  const pageTotal = links?.images.length ?? 0;
  // Where a run would show its count, a gallery that is not running says why it waits.
  const runText =
    queueStatus === 'paused'
      ? 'Paused'
      : queueStatus === 'waiting'
        ? 'Waiting for its turn'
        : run.waitingForWifi
          ? 'Waiting for Wi-Fi'
          : `Downloading (${run.fetched}/ ${pageTotal})...`;
  // Memoised so that the position hook gets a new object only when something in it may have
  // changed. Without a title the gallery goes by its id.
  const historyShown = useMemo(
    () =>
      shownRecord ? { title: shownRecord.title ?? id, cover: links?.covers[0] ?? null, pages: pageTotal } : undefined,
    [shownRecord, links, id, pageTotal],
  );
  const width = getPageWidth();
  const listRef = useRef<FlatList<string | null>>(null);
  // The hook gets the list's ref along with the width and aspects the pages are laid out with. In
  // return it gives the handlers wired up below: the header reports its layout, the list its
  // visible rows, and the viewer its current page and its closing.
  const position = useReadingPosition({
    listRef,
    path: id,
    pages: pages.uris,
    width,
    aspects: aspects.byUri,
    sizesSettled: aspects.settled,
    shown: historyShown,
  });
  // The start is set before the viewer is shown. ReaderViewer is mounted only while viewerShown is
  // true, so its first drawing already has the right startIndex.
  const openViewer = useCallback((index: number) => {
    setViewerStart(index);
    setViewerShown(true);
  }, []);
  const imageUrls = useMemo(() => links?.images.map((image) => image.url), [links]);
  // The learn function goes down to the viewer's pages through PageFormatContext rather than
  // through props.
  const { sources, learn } = usePageSources({ path: id, urls: imageUrls, runUris: pages.uris, active: viewerShown });
  // Read without a download: at the page read last, or the first. The page's picture is asked
  // for at once, while the viewer is still being drawn.
  const { resumePage } = position;
  const prefetchAllowed = useDownloadsAllowed();
  const readOnline = useCallback(() => {
    const open = (page: number) => {
      // A saved page beyond the present count falls back to the first: with 20 pages, a saved 25
      // opens at 0, while a saved 19 opens the last page.
      const start = page < pageTotal ? page : 0;
      const first = sources?.[start] ?? null;
      // Only a remote page with at least one address is fetched ahead, and only if downloads are
      // allowed now. The viewer opens either way, without waiting for the picture.
      if (prefetchAllowed && isRemote(first) && first.remote[0]) void prefetchImage(first.remote[0]);
      openViewer(start);
    };
    // Page 0 is a real answer, so the test is against undefined and not for a falsy value. If the
    // hook knows no page, the stored position is read first; a failed read and a missing entry
    // both open page 0.
    const known = resumePage();
    if (known !== undefined) open(known);
    else
      loadReadingPosition(id)
        .catch(() => null)
        .then((saved) => open(saved?.page ?? 0))
        .catch(() => {});
  }, [id, openViewer, pageTotal, resumePage, sources, prefetchAllowed]);
  // Opened to go on reading (from "Continue reading"): a gallery that is not downloaded goes on
  // in the viewer; a downloaded one in its page list, which scrolls to the position by itself.
  const { read } = useLocalSearchParams<{ read?: string }>();
  // The ref keeps the parameter as it was on the first render, so a later change of it does not
  // open the viewer.
  const readOnArrival = useRef(read === '1');
  useEffect(() => {
    // The effect runs again whenever the flag, the sources, the page count or readOnline changes,
    // and waits here until all it needs is known. The ref is then cleared before anything opens;
    // otherwise the next change of sources would bring back a viewer the reader had closed.
    if (!readOnArrival.current || flag.isLoading || !sources || pageTotal === 0) return;
    readOnArrival.current = false;
    if (!flag.value) readOnline();
  }, [flag.isLoading, flag.value, sources, pageTotal, readOnline]);
  const bookmarkGallery = useMemo(() => ({ path: id, record: shownRecord }), [id, shownRecord]);
  const { onViewerClose } = position;
  // Only a list of pages has a place to come back to.
  const listShown = (pages.uris?.length ?? 0) > 0;
  const closeViewer = useCallback(() => {
    setViewerShown(false);
    if (listShown) onViewerClose();
  }, [onViewerClose, listShown]);
  const failures = usePageFailures(id);
  // A page of unknown size gets aspect 1 and is laid out as a square: at width 400 it is 400 high,
  // and 800 once its aspect turns out to be 0.5. The callback changes with the sizes and the
  // failures, and that is how the memoised list comes to redraw its rows.
  const renderPage = useCallback<ListRenderItem<string | null>>(
    ({ item, index }) => (
      <ReaderPage
        localUri={item}
        index={index}
        total={pageTotal}
        width={width}
        aspect={item ? (aspects.byUri[item] ?? 1) : 1}
        onPress={openViewer}
        failure={item ? null : failures[index]}
      />
    ),
    [width, aspects.byUri, openViewer, pageTotal, failures],
  );

  // New options make the navigator draw the screen again: they change only with what they show.
  const { saving, saved, requestSave } = save;
  // A gallery that has no pages has nothing to save.
  const empty = shownRecord !== undefined && shownRecord !== null && pageTotal === 0;
  // The memo depends on single values taken out of save and pages, not on those objects, so a new
  // object with the same contents does not produce new options.
  const headerOptions = useMemo(
    () => ({
      headerRight: empty
        ? () => null
        : () => (
            <ReaderSaveButton
              saving={saving}
              saved={saved}
              disabled={pages.loading || saving}
              onSave={requestSave}
              color={tint}
            />
          ),
    }),
    [empty, saving, saved, pages.loading, requestSave, tint],
  );

  // The conditions keep rival parts from showing together. While pages load there is the progress
  // text; once that is over, the Download button needs the flag to be off, and a cancelled queue
  // entry offers "Download the rest" in place of the retry button. Read appears beside either the
  // Download button or the progress text, so reading need not wait for a download.
  const header = (
    <View onLayout={position.onHeaderLayout}>
      {shownRecord && (
        <ReaderDetails title={shownRecord.title} pageTotal={pageTotal} tags={shownRecord.tags} onTag={searchOnHome} />
      )}
      {(isPending || pages.loading) && (
        <ActivityIndicator size="large" color={colors.muted} style={styles.spinner} testID="reader-spinner" />
      )}
      {empty && (
        <Text style={[styles.noPages, { color: colors.muted }]} testID="no-pages">
          This gallery has no pages.
        </Text>
      )}
      {!empty && pages.uris === undefined && flagOnAtOpen === false && (
        <ReaderThumbnailStrip covers={links?.covers ?? []} pageTotal={pageTotal} onDownload={flag.setTrue} />
      )}
      {!isPending && !shownRecord && (
        <LoadFailure message="This gallery could not be read." onRetry={refetch} retrying={isFetching} />
      )}
      {!isPending && !pages.loading && !flag.value && !flag.isLoading && shownRecord && !empty && (
        <View style={styles.actions}>
          <Pressable
            style={[styles.downloadButton, styles.besideRead, { backgroundColor: tint }]}
            onPress={flag.setTrue}
            accessibilityRole="button"
            testID="download-button"
          >
            <Text style={[styles.downloadText, { color: colors.onTint }]}>Download {pageTotal} pages</Text>
          </Pressable>
          <ReaderReadButton onRead={readOnline} color={colors.link} />
        </View>
      )}
      {pages.loading && (
        <View style={styles.actions}>
          <Text style={[styles.progress, styles.besideRead, { color: colors.text }]} testID="download-progress">
            {runText}
          </Text>
          {!empty && pageTotal > 0 && <ReaderReadButton onRead={readOnline} color={colors.link} />}
        </View>
      )}
      {pages.loading && run.onPhone && (
        <Text style={[styles.onPhone, { color: colors.muted }]} testID="pages-on-phone">
          {run.onPhone.done} of {run.onPhone.total} pages on the phone
        </Text>
      )}
      {!pages.loading && queueStatus === 'cancelled' && (
        <Pressable
          style={[styles.downloadButton, { backgroundColor: tint }]}
          onPress={downloadRest}
          accessibilityRole="button"
          testID="reader-download-rest"
        >
          <Text style={[styles.downloadText, { color: colors.onTint }]}>Download the rest</Text>
        </Pressable>
      )}
      {!pages.loading && queueStatus !== 'cancelled' && (
        <ReaderRetryButton failed={pages.failedCount} onRetry={pages.retry} color={tint} />
      )}
    </View>
  );

  // Closing the viewer unmounts it along with its own state, so the next opening begins afresh at
  // viewerStart. It also stays away while sources is missing, even if viewerShown is already true.
  return (
    <>
      <Stack.Screen options={headerOptions} />
      <ReaderPageList
        header={header}
        data={pages.uris ?? NO_PAGES}
        renderItem={renderPage}
        listRef={listRef}
        onViewableItemsChanged={position.onViewableItemsChanged}
        viewabilityConfig={POSITION_VIEWABILITY}
      />
      {viewerShown && sources && (
        <PageFormatContext.Provider value={learn}>
          <ReaderViewer
            path={id}
            pages={sources}
            aspects={pageAspects}
            startIndex={viewerStart}
            onIndexChange={position.onViewerPage}
            onClose={closeViewer}
            bookmarkGallery={bookmarkGallery}
          />
        </PageFormatContext.Provider>
      )}
    </>
  );
}

/**
 * In an actions row, besideRead lets the Download button or the progress text take the width that
 * the Read button leaves over.
 */
const styles = StyleSheet.create({
  spinner: { marginVertical: 20 },
  downloadButton: {
    margin: 10,
    padding: 14,
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 8,
    alignItems: 'center',
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
  besideRead: { flex: 1 },
  downloadText: { fontWeight: 'bold', fontSize: 16 },
  progress: { fontWeight: 'bold', textAlign: 'center', marginVertical: 10 },
  onPhone: { textAlign: 'center', marginBottom: 10 },
  noPages: { textAlign: 'center', marginVertical: 20, fontSize: 16 },
});
