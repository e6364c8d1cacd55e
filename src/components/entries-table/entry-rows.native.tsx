import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import type { ZelvoItem } from '../../database/database.g';
import { entryRowHeight } from './columns';
import { EntryCells } from './entry-cells';
import { TableRow } from './table-parts';
import type { EntryRowsProps } from './entry-rows.contract';

const keyOf = (item: ZelvoItem) => String(item.id);

/** The entry rows below the header: React Native's list, which builds the rows in and near view. */
export const EntryRows = memo(function EntryRows({ items, colours, text, bottomInset }: EntryRowsProps) {
  const lastIndex = items.length - 1;
  // Taller than 42 only where the system's font size makes a line taller than that.
  const rowHeight = entryRowHeight(text.lineHeight ?? 20);
  const rowStyle = useMemo(() => ({ height: rowHeight }), [rowHeight]);

  // The bottom inset lies inside the last row's frame, not after the rows: at the list's end the visible area
  // then still ends on a row, and the list builds the rows there at once instead of batch by batch.
  const getItemLayout = useCallback(
    (_: ArrayLike<ZelvoItem> | null | undefined, index: number) => ({
      length: rowHeight + (index === lastIndex ? bottomInset : 0),
      offset: rowHeight * index,
      index,
    }),
    [lastIndex, bottomInset, rowHeight],
  );

  const renderItem = useCallback<ListRenderItem<ZelvoItem>>(
    ({ item, index }) => {
      const row = (
        // Only the row's index changes when a new list shifts it; its cells stay as they are.
        <TableRow testID="entry-row" borderColor={colours.outline} rowIndex={index + 2} style={rowStyle}>
          <EntryCells item={item} colours={colours} text={text} />
        </TableRow>
      );
      return index === lastIndex ? <View style={{ paddingBottom: bottomInset }}>{row}</View> : row;
    },
    [colours, text, lastIndex, bottomInset, rowStyle],
  );

  return (
    <FlatList
      testID="entries-list"
      style={styles.list}
      data={items}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      // Rows in view are always drawn at once; those beyond come in small batches.
      initialNumToRender={24}
      maxToRenderPerBatch={6}
      updateCellsBatchingPeriod={16}
      scrollEventThrottle={16}
      windowSize={5}
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
});
