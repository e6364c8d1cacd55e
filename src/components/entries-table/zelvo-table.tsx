import { memo, useCallback, useMemo, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';
import type { ZelvoItem } from '../../database/database.g';
import { fontScale } from '../../platform/font-scale';
import { textWidth } from '../../platform/text-width';
import { cellPadding, columns, columnWidths, frameWidth, tableMinWidth, tableTextScaleLimit } from './columns';
import { EntryRows } from './entry-rows';
import type { EntryColours } from './entry-rows.contract';
import { headerFontSize } from './header-fit';
import { heavy, TableCell, TableRow, webOnly } from './table-parts';
import { useAppTheme } from '../theme/theme';

export type Insets = { left: number; top: number; right: number; bottom: number };

type Props = { items: ZelvoItem[]; insets: Insets };

const headerLines = 2;
// A frame is drawn at least one device pixel wide: at a low pixel ratio the row's and the cell's 0.5 px
// frames take up to a pixel each, which the header's text must leave room for.
const frameSlack = 2;
const hintSize = 24;
const hintTop = 12;

/**
 * The saved calculations as a read-only table under a header row that stays in place.
 * Memoised: the home screen redraws for its sheet and dialogs, the table only for a new list.
 */
export const ZelvoTable = memo(function ZelvoTable({ items, insets }: Props) {
  const theme = useAppTheme();
  const { outline, primary, onPrimary, surfaceContainer, surfaceContainerHighest, background, onSurface } = theme.colors;
  // Plain texts styled once per theme: a table of many cells skips the toolkit's per-text theming.
  const text = useMemo<TextStyle>(() => ({ ...theme.fonts.bodyMedium, color: onSurface }), [theme.fonts.bodyMedium, onSurface]);
  const colours = useMemo<EntryColours>(
    () => ({ outline, primary, surfaceContainer, background }),
    [outline, primary, surfaceContainer, background],
  );
  // The table spans the window within its insets; a window narrower than the fixed widths allow scrolls it
  // sideways. Taken from the window, not from a layout pass, so the first frame is already right.
  const room = useWindowDimensions().width - insets.left - insets.right;
  const tableWidth = Math.max(room, tableMinWidth);
  const [scrolledX, setScrolledX] = useState(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => setScrolledX(event.nativeEvent.contentOffset.x), []);
  // Where columns lie beyond the screen's edge, the edge says so until the table is scrolled to its end.
  const more = scrolledX + room < tableWidth - 1;
  return (
    <View style={[styles.table, { paddingLeft: insets.left, paddingTop: insets.top, paddingRight: insets.right }]}>
      <ScrollView
        horizontal
        style={styles.table}
        contentContainerStyle={styles.sideways}
        testID="entries-table-sideways"
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        <View role="table" aria-label="Einträge" {...webOnly({ 'aria-rowcount': items.length + 1 })} style={{ width: tableWidth }}>
          <HeaderRow tableWidth={tableWidth} text={text} outline={outline} fill={surfaceContainerHighest} />
          <EntryRows items={items} colours={colours} text={text} bottomInset={insets.bottom} tableWidth={tableWidth} />
        </View>
      </ScrollView>
      {more ? (
        // In the margin beside the table, over the header: the first column's texts stay clear of it.
        <View aria-hidden pointerEvents="none" testID="entries-table-more" style={[styles.hint, { top: insets.top + hintTop, backgroundColor: primary }]}>
          <Text style={[styles.chevron, { color: onPrimary }]}>›</Text>
        </View>
      ) : null}
    </View>
  );
});

type HeaderProps = { tableWidth: number; text: TextStyle; outline: string; fill: string };

/**
 * The column headers, each whole: broken between its words onto two lines where the column is narrow, and
 * smaller only where a word alone is wider than the column. Sized from measured text widths, so nothing is
 * laid out to find it.
 */
const HeaderRow = memo(function HeaderRow({ tableWidth, text, outline, fill }: HeaderProps) {
  const widths = columnWidths(tableWidth);
  const baseSize = text.fontSize ?? 14;
  // Fitted in sizes as drawn: the system's font size scales the headers as the table's other texts.
  const systemScale = fontScale();
  const scale = Math.min(systemScale, tableTextScaleLimit);
  const font = { fontFamily: text.fontFamily, fontWeight: heavy.fontWeight as string, letterSpacing: text.letterSpacing };
  const measure = (value: string, drawn: number) => textWidth(value, { ...font, fontSize: drawn / systemScale });
  return (
    <TableRow testID="table-header" borderColor={outline} backgroundColor={fill} rowIndex={1}>
      {columns.map((column, i) => {
        const room = widths[i]! - 2 * frameWidth - 2 * cellPadding - frameSlack;
        const drawn = headerFontSize(column.header, room, baseSize * scale, headerLines, measure);
        const fontSize = drawn / scale;
        const sized = drawn === baseSize * scale ? null : { fontSize, lineHeight: text.lineHeight && (text.lineHeight * fontSize) / baseSize };
        return (
          <TableCell key={column.header} header borderColor={outline} width={column.width}>
            <Text numberOfLines={headerLines} maxFontSizeMultiplier={tableTextScaleLimit} style={[text, heavy, sized]}>
              {column.header}
            </Text>
          </TableCell>
        );
      })}
    </TableRow>
  );
});

const styles = StyleSheet.create({
  table: { flex: 1 },
  sideways: { flexGrow: 1 },
  hint: {
    position: 'absolute',
    right: 0,
    width: hintSize,
    height: hintSize,
    borderRadius: hintSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chevron: { fontSize: 20, lineHeight: 22, fontWeight: '900' },
});
