// The directory list of the contacts tab and the category pages: the rows of all sections one
// after another, windowed over one fixed row height. Row i is placed at the measured header
// height plus 64 × i, so the list never measures a row and can skip far-off rows entirely.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, PixelRatio, StyleSheet, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';

import type { ServerTarget } from '@/core/config/serverKeys';
import type { DirectoryItem, DirectorySection } from '@/data/contacts/directorySections';
import { RyxListCountFooter, useRyxTheme } from '@/ui/kit';
import { ElasticOverscroll } from '@/ui/kit/screen/ElasticOverscroll';
import { ContentState } from '@/ui/kit/state/ContentState';
import { InlineError } from '@/ui/kit/state/InlineError';

import {
  DIRECTORY_BATCH_PERIOD_MS,
  DIRECTORY_BATCH_SIZE,
  DIRECTORY_HEADER_ESTIMATE,
  DIRECTORY_INITIAL_ROWS,
  DIRECTORY_ROW_HEIGHT,
  DIRECTORY_WINDOW_SIZE,
  directoryEmptyText,
  directoryRowLayout,
  flattenDirectorySections,
} from './contactDirectoryRules';
import { DirectoryListItem } from './DirectoryListItem';

/**
 * Must equal the height DirectoryListItem draws, because row positions are computed from it. At a
 * density of 2.55 a height of 64 would be 163.2 pixels and is rounded to 163, about 63.92 points;
 * using 64 here alone would put row 100 some 8 points too low.
 */
const ROW_HEIGHT = PixelRatio.roundToNearestPixel(DIRECTORY_ROW_HEIGHT);

export interface ContactDirectoryListProps {
  sections: readonly DirectorySection[];
  server: Pick<ServerTarget, 'id' | 'url'>;
  onItemPress: (item: DirectoryItem) => void;
  emptyLabel: string;
  footerNoun: string;
  emptyMessageColor?: string;
  errorMessage?: string | null;
  /**
   * Null and undefined both mean no header. Besides the first height estimate, this decides where
   * the empty text goes: right below a header, or over the whole free height without one.
   */
  listHeader?: ReactNode;
}

/**
 * Keys have to be unique across all sections, since the rows end up in one list.
 */
const keyOf = (item: DirectoryItem) => item.key;

/**
 * Sections give the order and nothing else: they add no title rows. Two sections of 2 and 3 items
 * become rows 0 to 4, and that index is what getItemLayout receives.
 */
export function ContactDirectoryList({
  sections,
  server,
  onItemPress,
  emptyLabel,
  footerNoun,
  emptyMessageColor,
  errorMessage,
  listHeader,
}: ContactDirectoryListProps) {
  const { colors } = useRyxTheme();
  const rows = useMemo(() => flattenDirectorySections(sections), [sections]);
  const hasHeader = listHeader !== undefined && listHeader !== null;
  // The estimate places the rows until the first layout event brings the real height. It is read
  // on the first render alone, so a header that appears later counts from its measurement.
  const [headerHeight, setHeaderHeight] = useState(hasHeader ? DIRECTORY_HEADER_ESTIMATE : 0);

  // Rows keep one press handler for their life; it reaches the list's latest callback.
  const latestPress = useRef(onItemPress);
  // There is no dependency list, so this runs after every committed render and a press reaches the
  // callback of the render on screen.
  useEffect(() => {
    latestPress.current = onItemPress;
  });

  // The measured view holds the error line as well as the header, so an error that appears or goes
  // moves the row offsets with it. An unchanged height causes no further update.
  const handleHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    setHeaderHeight(event.nativeEvent.layout.height);
  }, []);

  // Offsets count from the top of the content, so the header has to be included: with a header of
  // 401 and rows of 64, row 5 starts at 401 + 320 = 721. A new header height makes a new function,
  // and with it new positions.
  const getItemLayout = useCallback(
    (_data: ArrayLike<DirectoryItem> | null | undefined, index: number) => directoryRowLayout(ROW_HEIGHT, headerHeight, index),
    [headerHeight],
  );

  // The last row keeps its separator too, since the count line follows it. Another server has to
  // redraw the avatars, hence the one dependency.
  const renderItem = useCallback<ListRenderItem<DirectoryItem>>(
    ({ item }) => <DirectoryListItem item={item} last={false} server={server} onPress={() => latestPress.current(item)} />,
    [server],
  );

  // The scroll props are spread first, so a prop written after them, such as bounces, wins over
  // one of the same name. An error does not replace the rows: it stands above them while they stay
  // usable.
  return (
    <ElasticOverscroll>
      {(scrollProps) => (
        <FlatList
          {...scrollProps}
          style={{ backgroundColor: colors.background0 }}
          data={rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          initialNumToRender={DIRECTORY_INITIAL_ROWS}
          maxToRenderPerBatch={DIRECTORY_BATCH_SIZE}
          updateCellsBatchingPeriod={DIRECTORY_BATCH_PERIOD_MS}
          windowSize={DIRECTORY_WINDOW_SIZE}
          removeClippedSubviews
          bounces
          overScrollMode="never"
          showsVerticalScrollIndicator={false}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
          ListHeaderComponent={
            <View onLayout={handleHeaderLayout}>
              {listHeader}
              <InlineError message={errorMessage} />
            </View>
          }
          ListEmptyComponent={
            <View style={hasHeader ? null : styles.centred}>
              <ContentState message={directoryEmptyText(emptyLabel)} messageColor={emptyMessageColor} />
            </View>
          }
          ListFooterComponent={rows.length > 0 ? <RyxListCountFooter count={rows.length} noun={footerNoun} /> : null}
        />
      )}
    </ElasticOverscroll>
  );
}

/**
 * Growing to the viewport gives short content a height that the centred empty text can fill;
 * longer content simply extends past it.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  centred: { flex: 1 },
});
