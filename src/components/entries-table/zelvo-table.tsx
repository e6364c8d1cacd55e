import { memo, useCallback, useMemo } from 'react';
import { FlatList, Platform, ScrollView, StyleSheet, useWindowDimensions, View, type ListRenderItem, type TextStyle, type ViewStyle } from 'react-native';
import type { ZelvoItem } from '../../database/database.g';
import { cellPadding, columns, entryRowHeight, tableMinWidth } from './columns';
import { EntryCells, heavy, type EntryColours } from './entry-cells';
import { FadeText } from './fade-text';
import { TableCell, TableRow, webOnly } from './table-parts';
import { useAppTheme } from '../theme/theme';

export type Insets = { left: number; top: number; right: number; bottom: number };

type Props = { items: ZelvoItem[]; insets: Insets };

// In the browser each row is laid out and painted apart from the others. Rows are not skipped while out of
// view (content-visibility): measured with finger swipes, its visibility checks cost more than they saved.
const entryRowStyleOf = (height: number) => ({ height, ...(Platform.OS === 'web' ? { contain: 'layout paint' } : {}) }) as ViewStyle;

const keyOf = (item: ZelvoItem) => String(item.id);

/**
 * The saved calculations as a read-only table under a header row that stays in place.
 * Memoised: the home screen redraws for its sheet and dialogs, the table only for a new list.
 */
export const ZelvoTable = memo(function ZelvoTable({ items, insets }: Props) {
  const theme = useAppTheme();
  const { outline, primary, surfaceContainer, surfaceContainerHighest, background, onSurface } = theme.colors;
  // Plain texts styled once per theme: a table of many cells skips the toolkit's per-text theming.
  const text = useMemo<TextStyle>(() => ({ ...theme.fonts.bodyMedium, color: onSurface }), [theme.fonts.bodyMedium, onSurface]);
  const colours = useMemo<EntryColours>(
    () => ({ outline, primary, surfaceContainer, background }),
    [outline, primary, surfaceContainer, background],
  );
  // The table spans the window within its insets; a window narrower than the fixed widths allow scrolls it
  // sideways. Taken from the window, not from a layout pass, so the first frame is already right.
  const tableWidth = Math.max(useWindowDimensions().width - insets.left - insets.right, tableMinWidth);
  const lastIndex = items.length - 1;
  const bottomInset = insets.bottom;
  const rowHeight = entryRowHeight(text.lineHeight ?? 20);
  const entryRowStyle = useMemo(() => entryRowStyleOf(rowHeight), [rowHeight]);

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
        <TableRow testID="entry-row" borderColor={colours.outline} rowIndex={index + 2} style={entryRowStyle}>
          <EntryCells item={item} colours={colours} text={text} />
        </TableRow>
      );
      return index === lastIndex ? <View style={{ paddingBottom: bottomInset }}>{row}</View> : row;
    },
    [colours, text, lastIndex, bottomInset, entryRowStyle],
  );

  return (
    <View style={[styles.table, { paddingLeft: insets.left, paddingTop: insets.top, paddingRight: insets.right }]}>
      <ScrollView horizontal style={styles.table} contentContainerStyle={styles.sideways} testID="entries-table-sideways">
        <View role="table" {...webOnly({ 'aria-rowcount': items.length + 1 })} style={{ width: tableWidth }}>
          <TableRow testID="table-header" borderColor={outline} backgroundColor={surfaceContainerHighest} rowIndex={1}>
            {columns.map((column) => (
              <TableCell key={column.header} header borderColor={outline} width={column.width}>
                <FadeText style={[text, heavy]} background={surfaceContainerHighest} inset={cellPadding}>
                  {column.header}
                </FadeText>
              </TableCell>
            ))}
          </TableRow>
          <FlatList
            testID="entries-list"
            style={styles.table}
            data={items}
            renderItem={renderItem}
            keyExtractor={keyOf}
            getItemLayout={getItemLayout}
            // Rows in view are always drawn at once; those beyond come in small batches, each a short task. With the
            // rows out of view neither laid out nor painted, a window of five screens is enough.
            initialNumToRender={24}
            maxToRenderPerBatch={6}
            updateCellsBatchingPeriod={16}
            // Every frame's scroll position reaches the list (its default passes one per 50 ms, and in the
            // browser the last position of a fling only 100 ms after it has stopped).
            scrollEventThrottle={16}
            windowSize={5}
          />
        </View>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  table: { flex: 1 },
  sideways: { flexGrow: 1 },
});
