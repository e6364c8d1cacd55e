import { memo, useCallback, useMemo, type ReactNode } from 'react';
import {
  FlatList,
  InteractionManager,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type { ZelvoItem } from '../../database/database.g';
import { textWidth } from '../../platform/text-width';
import { fitDistances } from './distance-fit';
import { FadeText } from './fade-text';
import { formatGekoppelt, formatLaengeAufteilung, formatLaengeGesamt, formatWhole } from './formats';
import { MitrePicture } from './mitre-picture';
import { useAppTheme } from '../theme/theme';

export type Insets = { left: number; top: number; right: number; bottom: number };

type Props = { items: ZelvoItem[]; insets: Insets };

const rowHeight = 42;
const frameWidth = 0.5;
const cellPadding = 4;
const column1Width = 104;
const column2Width = 80;
// Columns 3 and 4 share what is left, but never below this: a narrower screen (200 % zoom, 320 px) scrolls
// the whole table sideways instead of squeezing the results away.
const expandedMinWidth = 76;
const tableMinWidth = column1Width + column2Width + 2 * expandedMinWidth + 2 * frameWidth;
const pictureWidth = 42;
const mitreGap = 2;
const heavy: TextStyle = { fontWeight: '900' };

// react-native-web's list builds its later batches only once the browser reports idle time, which a busy page
// may not do for seconds: with a deadline its queue runs on a timer, as React Native's own list does.
if (Platform.OS === 'web') InteractionManager.setDeadline(8);

// The browser's accessibility attributes that React Native's types do not know.
const webOnly = (props: Record<string, number>): object => (Platform.OS === 'web' ? props : {});

type CellProps = {
  borderColor: string;
  width?: number;
  expanded?: boolean;
  backgroundColor?: string;
  header?: boolean;
  style?: ViewStyle;
  label?: string;
  children: ReactNode;
};

// The browser build turns each style object into CSS once and remembers it by identity: rows drawn while
// scrolling reuse one object per combination instead of bringing fresh ones to convert.
const frameStyles = new Map<string, ViewStyle>();

function frameStyle(borderColor: string, backgroundColor: string | undefined, width: number | undefined): ViewStyle {
  const key = `${borderColor} ${backgroundColor} ${width}`;
  let style = frameStyles.get(key);
  if (!style) {
    style = { borderColor, backgroundColor, width };
    frameStyles.set(key, style);
  }
  return style;
}

function TableCell({ borderColor, width, expanded, backgroundColor, header, style, label, children }: CellProps) {
  return (
    <View
      role={header ? 'columnheader' : 'cell'}
      aria-label={label}
      style={[styles.cell, frameStyle(borderColor, backgroundColor, width), expanded && styles.expanded, style]}
    >
      {children}
    </View>
  );
}

type RowProps = {
  borderColor: string;
  backgroundColor?: string;
  rowIndex: number;
  testID: string;
  style?: ViewStyle;
  children: ReactNode;
};

function TableRow({ borderColor, backgroundColor, rowIndex, testID, style, children }: RowProps) {
  return (
    <View
      role="row"
      {...webOnly({ 'aria-rowindex': rowIndex })}
      style={[styles.row, frameStyle(borderColor, backgroundColor, undefined), style]}
      testID={testID}
    >
      {children}
    </View>
  );
}

// The room the two distances share in column 1: the cell's content width less the picture and the gaps.
const distanceRoom = column1Width - 2 * frameWidth - 2 * cellPadding - pictureWidth - 2 * mitreGap;

// One style per text size, and each row's fit remembered by its distances: rows built while scrolling
// measure nothing twice.
const sizedTexts = new WeakMap<TextStyle, Map<number, TextStyle>>();
const fits = new WeakMap<TextStyle, Map<string, ReturnType<typeof fitDistances>>>();

function sizedText(text: TextStyle, fontSize: number): TextStyle {
  let sizes = sizedTexts.get(text);
  if (!sizes) sizedTexts.set(text, (sizes = new Map()));
  let style = sizes.get(fontSize);
  if (!style) sizes.set(fontSize, (style = { ...text, fontSize }));
  return style;
}

function fitColumn1(text: TextStyle, gerade: string, gehrung: string) {
  let byText = fits.get(text);
  if (!byText) fits.set(text, (byText = new Map()));
  const key = `${gerade} ${gehrung}`;
  let fit = byText.get(key);
  if (!fit) {
    const font = { fontFamily: text.fontFamily, fontWeight: text.fontWeight as string | undefined, letterSpacing: text.letterSpacing };
    fit = fitDistances(gerade, gehrung, distanceRoom, text.fontSize ?? 14, (value, fontSize) => textWidth(value, { ...font, fontSize }));
    byText.set(key, fit);
  }
  return fit;
}

/** What a screen reader says for column 1, where the picture alone tells the mitre kind. */
function column1Label(item: ZelvoItem): string {
  return `Gerade ${formatWhole(item.lochabstandGerade)} mm, ${item.gehrung}, Gehrung ${formatWhole(item.lochabstandGehrung)} mm`;
}

type CellsProps = {
  item: ZelvoItem;
  outline: string;
  primary: string;
  surfaceContainer: string;
  background: string;
  text: TextStyle;
};

// Each new list brings new records; comparing their values keeps the cells already built.
const sameCells = (before: CellsProps, after: CellsProps) =>
  before.item.equals(after.item) &&
  before.outline === after.outline &&
  before.primary === after.primary &&
  before.surfaceContainer === after.surfaceContainer &&
  before.background === after.background &&
  before.text === after.text;

/**
 * An entry's four cells. Column 1 shows both distances whole: shrunk together to fit, down to the smallest
 * text size, and beyond that "…" in place of a distance, never a cut number. The decision comes from measured
 * text widths, so no row is laid out to find it.
 */
const EntryCells = memo(function EntryCells({ item, outline, primary, surfaceContainer, background, text }: CellsProps) {
  const fit = fitColumn1(text, formatWhole(item.lochabstandGerade), formatWhole(item.lochabstandGehrung));
  const distanceText = fit.fontSize === text.fontSize ? text : sizedText(text, fit.fontSize);
  return (
    <>
      <TableCell borderColor={outline} width={column1Width} style={styles.mitreCell} label={column1Label(item)}>
        <Text aria-hidden style={distanceText}>
          {fit.gerade}
        </Text>
        <MitrePicture gehrung={item.gehrung} width={pictureWidth} color={primary} />
        <Text aria-hidden style={distanceText}>
          {fit.gehrung}
        </Text>
      </TableCell>
      {/* "Ja" and "Nein" always fit: no fade. */}
      <TableCell borderColor={outline} width={column2Width}>
        <Text numberOfLines={1} style={text}>
          {formatGekoppelt(item.gekoppelt)}
        </Text>
      </TableCell>
      <TableCell borderColor={outline} expanded>
        <FadeText style={text} background={background} inset={cellPadding}>
          {formatLaengeGesamt(item.laengeGesamt)}
        </FadeText>
      </TableCell>
      <TableCell borderColor={outline} expanded backgroundColor={surfaceContainer}>
        <FadeText style={[text, heavy]} background={surfaceContainer} inset={cellPadding}>
          {formatLaengeAufteilung(item.laengeAufteilung)}
        </FadeText>
      </TableCell>
    </>
  );
}, sameCells);

// In the browser each row is laid out and painted apart from the others. Rows are not skipped while out of
// view (content-visibility): measured with finger swipes, its visibility checks cost more than they saved.
const entryRowStyle = {
  height: rowHeight,
  ...(Platform.OS === 'web' ? { contain: 'layout paint' } : {}),
} as ViewStyle;

const headers: { text: string; width?: number }[] = [
  { text: 'Gehrung', width: column1Width },
  { text: 'Koppeln', width: column2Width },
  { text: 'Länge Gesamt' },
  { text: 'Länge Aufteilung' },
];

const keyOf = (item: ZelvoItem) => String(item.id);

/**
 * The saved calculations as a read-only four-column table under a header row that stays in place.
 * Memoised: the home screen redraws for its sheet and dialogs, the table only for a new list.
 */
export const ZelvoTable = memo(function ZelvoTable({ items, insets }: Props) {
  const theme = useAppTheme();
  const { outline, primary, surfaceContainer, surfaceContainerHighest, background, onSurface } = theme.colors;
  // Plain texts styled once per theme: a table of many cells skips the toolkit's per-text theming.
  const text = useMemo<TextStyle>(() => ({ ...theme.fonts.bodyMedium, color: onSurface }), [theme.fonts.bodyMedium, onSurface]);
  // The table spans the window within its insets; a window narrower than the fixed widths allow scrolls it
  // sideways. Taken from the window, not from a layout pass, so the first frame is already right.
  const tableWidth = Math.max(useWindowDimensions().width - insets.left - insets.right, tableMinWidth);
  const lastIndex = items.length - 1;
  const bottomInset = insets.bottom;

  // The bottom inset lies inside the last row's frame, not after the rows: at the list's end the visible area
  // then still ends on a row, and the list builds the rows there at once instead of batch by batch.
  const getItemLayout = useCallback(
    (_: ArrayLike<ZelvoItem> | null | undefined, index: number) => ({
      length: rowHeight + (index === lastIndex ? bottomInset : 0),
      offset: rowHeight * index,
      index,
    }),
    [lastIndex, bottomInset],
  );

  const renderItem = useCallback<ListRenderItem<ZelvoItem>>(
    ({ item, index }) => {
      const row = (
        // Only the row's index changes when a new list shifts it; its cells stay as they are.
        <TableRow testID="entry-row" borderColor={outline} rowIndex={index + 2} style={entryRowStyle}>
          <EntryCells
            item={item}
            outline={outline}
            primary={primary}
            surfaceContainer={surfaceContainer}
            background={background}
            text={text}
          />
        </TableRow>
      );
      return index === lastIndex ? <View style={{ paddingBottom: bottomInset }}>{row}</View> : row;
    },
    [outline, primary, surfaceContainer, background, text, lastIndex, bottomInset],
  );

  return (
    <View style={[styles.table, { paddingLeft: insets.left, paddingTop: insets.top, paddingRight: insets.right }]}>
      <ScrollView horizontal style={styles.table} contentContainerStyle={styles.sideways} testID="entries-table-sideways">
        <View role="table" aria-label="Einträge" {...webOnly({ 'aria-rowcount': items.length + 1 })} style={{ width: tableWidth }}>
          <TableRow testID="table-header" borderColor={outline} backgroundColor={surfaceContainerHighest} rowIndex={1}>
            {headers.map((header) => (
              <TableCell
                key={header.text}
                header
                borderColor={outline}
                width={header.width}
                expanded={header.width === undefined}
              >
                <FadeText style={[text, heavy]} background={surfaceContainerHighest} inset={cellPadding}>
                  {header.text}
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
  row: { flexDirection: 'row', borderWidth: frameWidth },
  cell: { borderWidth: frameWidth, padding: cellPadding, justifyContent: 'center', alignItems: 'flex-start' },
  expanded: { flex: 1, flexBasis: 0 },
  // The three items spread over the cell: the first at its start, the last at its end.
  mitreCell: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: mitreGap },
});
