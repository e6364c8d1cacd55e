import { memo, useMemo } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type TextStyle } from 'react-native';
import type { ZelvoItem } from '../../database/database.g';
import { cellPadding, columns, tableMinWidth } from './columns';
import { EntryRows } from './entry-rows';
import type { EntryColours } from './entry-rows.contract';
import { FadeText } from './fade-text';
import { heavy, TableCell, TableRow, webOnly } from './table-parts';
import { useAppTheme } from '../theme/theme';

export type Insets = { left: number; top: number; right: number; bottom: number };

type Props = { items: ZelvoItem[]; insets: Insets };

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
          <EntryRows items={items} colours={colours} text={text} bottomInset={insets.bottom} />
        </View>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  table: { flex: 1 },
  sideways: { flexGrow: 1 },
});
