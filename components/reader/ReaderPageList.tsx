import { createContext, memo, type ReactElement, type ReactNode, useContext } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';

type Entry = string | null;

type Props = {
  /** What the list shows above the pages (spinner, strip, buttons, progress). */
  header: ReactNode;
  data: readonly Entry[];
  renderItem: ListRenderItem<Entry>;
};

// The header reaches the list through a context, so that a new header (a counter step) redraws
// only the header, not the list, whose own bookkeeping would draw a second time after each.
const HeaderContext = createContext<ReactNode>(null);

function ListHeader() {
  return useContext(HeaderContext) as ReactElement | null;
}

const keyExtractor = (uri: Entry, index: number) => `${index}:${uri ?? ''}`;

const Pages = memo(function Pages({ data, renderItem }: Omit<Props, 'header'>) {
  return (
    <FlatList
      data={data}
      keyExtractor={keyExtractor}
      ListHeaderComponent={ListHeader}
      renderItem={renderItem}
      testID="reader-list"
    />
  );
});

/** The reader's one vertical scrolling list: the header, then the downloaded pages. */
export function ReaderPageList({ header, data, renderItem }: Props) {
  return (
    <HeaderContext.Provider value={header}>
      <Pages data={data} renderItem={renderItem} />
    </HeaderContext.Provider>
  );
}
