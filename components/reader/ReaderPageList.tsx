import { createContext, memo, type ReactElement, type ReactNode, type RefObject, useContext } from 'react';
import { FlatList, type ListRenderItem, type ViewabilityConfig, type ViewToken } from 'react-native';

type Entry = string | null;

type Props = {
  /** What the list shows above the pages (details, spinner, strip, buttons, progress). */
  header: ReactNode;
  data: readonly Entry[];
  renderItem: ListRenderItem<Entry>;
  listRef?: RefObject<FlatList<Entry> | null>;
  /** Both kept the same for the life of the list, as FlatList requires. */
  onViewableItemsChanged?: (info: { viewableItems: ViewToken<Entry>[] }) => void;
  viewabilityConfig?: ViewabilityConfig;
};

// The header reaches the list through a context, so that a new header (a counter step) redraws
// only the header, not the list, whose own bookkeeping would draw a second time after each.
const HeaderContext = createContext<ReactNode>(null);

function ListHeader() {
  return useContext(HeaderContext) as ReactElement | null;
}

const keyExtractor = (uri: Entry, index: number) => `${index}:${uri ?? ''}`;

const Pages = memo(function Pages({
  data,
  renderItem,
  listRef,
  onViewableItemsChanged,
  viewabilityConfig,
}: Omit<Props, 'header'>) {
  return (
    <FlatList
      ref={listRef}
      data={data}
      keyExtractor={keyExtractor}
      ListHeaderComponent={ListHeader}
      renderItem={renderItem}
      onViewableItemsChanged={onViewableItemsChanged}
      viewabilityConfig={viewabilityConfig}
      testID="reader-list"
    />
  );
});

/** The reader's one vertical scrolling list: the header, then the downloaded pages. */
export function ReaderPageList({ header, ...list }: Props) {
  return (
    <HeaderContext.Provider value={header}>
      <Pages {...list} />
    </HeaderContext.Provider>
  );
}
