import { useStore as useAtom } from '@nanostores/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useListing } from '@/catalogue/listingQuery';
import { $catalogueUnreachable } from '@/catalogue/offline';
import { isWithoutContainer } from '@/catalogue/withoutContainer';
import { useThemeColors } from '@/components/Colors';
import { CustomSafeAreaView } from '@/components/CustomSafeAreaView';
import { ContinueReading } from '@/components/history/ContinueReading';
import { LoadFailure } from '@/components/LoadFailure';
import { MangaFlatList } from '@/components/MangaFlatList';
import { Ionicons } from '@/platform/fonts/ionicons';
import { useHomeSearchRequests } from '@/state/homeSearch';
import { useCheckUpdates } from '@/state/useCheckUpdates';
import { isSignedIn, user, useStore } from '@/store/auth';

/** How many tiles of the first plain listing page a guest may open before being asked to sign in. */
export const GUEST_OPEN_COUNT = 7;

export default function HomeScreen() {
  useCheckUpdates();

  const { token } = useStore(user, { keys: ['token'] });
  const signedIn = isSignedIn({ token });

  const [fieldText, setFieldText] = useState('');
  const [term, setTerm] = useState('');
  const [page, setPage] = useState(1);
  const inputRef = useRef<TextInput>(null);

  // Pairs "{page}_{term}" read during this screen's life: coming back to them shows the held
  // result without a new request, however old it is. Only pull-to-refresh empties it.
  const [loaded, setLoaded] = useState<ReadonlySet<string>>(() => new Set());
  const pair = `${page}_${term}`;

  const query = useListing(page, term, !loaded.has(pair));
  // A page without the gallery container (an error or sign-in page sent with status 200) reads
  // as no galleries but is no listing: it gets no mark, so it is asked for again. The first page
  // of the plain listing is never empty, so there it is a failed read.
  const withoutContainer = isWithoutContainer(query.data);
  const failed = query.isError || (withoutContainer && page === 1 && term === '');
  // The mark follows the drawing: set during it, the query would never get the one enabled
  // showing in which a stale result is read again.
  const hasResult = query.data !== undefined && !withoutContainer;
  useEffect(() => {
    if (loaded.has(pair) === hasResult) return;
    const next = new Set(loaded);
    if (hasResult) next.add(pair);
    else next.delete(pair);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the redraw must disable the query
    setLoaded(next);
  }, [loaded, pair, hasResult]);

  const submitSearch = useCallback(
    (given?: unknown) => {
      // The keyboard's submit key passes its event: only a text given on purpose is a term.
      setTerm(typeof given === 'string' ? given : fieldText);
      setPage(1);
      Keyboard.dismiss();
      inputRef.current?.blur();
    },
    [fieldText],
  );

  const cleanSearch = useCallback(() => {
    setTerm('');
    setFieldText('');
    setPage(1);
    Keyboard.dismiss();
    inputRef.current?.blur();
  }, []);

  const setInputValueAndSubmit = useCallback(
    (given: string) => {
      setFieldText(given);
      submitSearch(given);
    },
    [submitSearch],
  );

  // A tag chosen on a gallery's reader searches here.
  useHomeSearchRequests(setInputValueAndSubmit);

  const { refetch } = query;
  const onRefresh = useCallback(() => {
    setLoaded(new Set());
    refetch().catch(() => {});
  }, [refetch]);

  // Tiles already shown stay: a failed read beside a held result keeps the result.
  const onRetry = useCallback(() => {
    refetch().catch(() => {});
  }, [refetch]);

  const unreachable = useAtom($catalogueUnreachable);
  const colors = useThemeColors();
  const showsClose = term !== '' && term === fieldText;
  const allowGuestOpenCount = !signedIn && page === 1 && term === '' ? GUEST_OPEN_COUNT : 0;

  return (
    <CustomSafeAreaView>
      <View style={styles.searchRow}>
        <TextInput
          ref={inputRef}
          style={[styles.input, { color: colors.text, borderColor: colors.border }]}
          placeholderTextColor={colors.placeholder}
          value={fieldText}
          onChangeText={setFieldText}
          onSubmitEditing={() => submitSearch()}
          placeholder="Search"
          returnKeyType="search"
          autoCorrect={false}
          testID="search-input"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={showsClose ? 'Clear search' : 'Search'}
          onPress={showsClose ? cleanSearch : () => submitSearch()}
          style={styles.searchButton}
          testID="search-button"
        >
          <Ionicons
            name={showsClose ? 'close' : 'search'}
            size={30}
            color={colors.text}
            testID={`search-icon-${showsClose ? 'close' : 'search'}`}
          />
        </Pressable>
      </View>
      {unreachable && (
        <Text
          role="status"
          style={[styles.offline, { color: colors.text, backgroundColor: colors.surface }]}
          testID="offline-notice"
        >
          You&apos;re offline. Showing what&apos;s saved on this device.
        </Text>
      )}
      {failed && <LoadFailure message="Couldn't load the galleries." onRetry={onRetry} retrying={query.isFetching} />}
      <MangaFlatList
        data={query.data}
        isPending={query.isPending}
        searchIsEmpty={!query.isPending && query.data?.length === 0 && term !== ''}
        page={page}
        setPage={setPage}
        setInputValueAndSubmit={setInputValueAndSubmit}
        onRefresh={onRefresh}
        allowGuestOpenCount={allowGuestOpenCount}
        hideBookmarks={!signedIn}
        belowPaging={page === 1 && term === '' ? <ContinueReading /> : undefined}
      />
    </CustomSafeAreaView>
  );
}

const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingBottom: 10, gap: 8 },
  input: {
    flex: 1,
    height: 48,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
  },
  searchButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  offline: { marginHorizontal: 18, marginBottom: 10, padding: 10, borderRadius: 8, textAlign: 'center' },
});
