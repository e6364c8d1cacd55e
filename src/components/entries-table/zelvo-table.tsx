import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type { ZelvoItem } from '../../database/database.g';
import { FadeEdge, FadeText } from './fade-text';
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
const pictureWidth = 42;
const heavy: TextStyle = { fontWeight: '900' };

type CellProps = {
  borderColor: string;
  width?: number;
  expanded?: boolean;
  backgroundColor?: string;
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

function TableCell({ borderColor, width, expanded, backgroundColor, children }: CellProps) {
  return (
    <View style={[styles.cell, frameStyle(borderColor, backgroundColor, width), expanded && styles.expanded]}>{children}</View>
  );
}

type RowProps = {
  borderColor: string;
  backgroundColor?: string;
  cells: ReactNode;
  testID: string;
  style?: ViewStyle;
};

function TableRow({ borderColor, backgroundColor, cells, testID, style }: RowProps) {
  return (
    <View style={[styles.row, frameStyle(borderColor, backgroundColor, undefined), style]} testID={testID}>
      {cells}
    </View>
  );
}

// The content width of a column-1 cell: its width less frames and padding.
const column1Content = column1Width - 2 * frameWidth - 2 * cellPadding;

type SpreadProps = { item: ZelvoItem; primary: string; background: string; text: TextStyle };

/**
 * The two hole distances with the picture between them, spread over the cell. When they do not fit, the
 * group runs on past the cell's end and fades there, as every other text does; a shortened number would
 * read as another value. The fade is drawn only then, since the last number always reaches the edge.
 */
function MitreSpread({ item, primary, background, text }: SpreadProps) {
  const [overflows, setOverflows] = useState(false);
  const onLayout = (event: LayoutChangeEvent) => setOverflows(event.nativeEvent.layout.width > column1Content + 0.5);
  return (
    <View style={styles.mitreClip}>
      <View style={styles.mitreGroup} onLayout={onLayout}>
        <Text style={[text, styles.noShrink]}>{formatWhole(item.lochabstandGerade)}</Text>
        <MitrePicture gehrung={item.gehrung} width={pictureWidth} color={primary} />
        <Text style={[text, styles.noShrink]}>{formatWhole(item.lochabstandGehrung)}</Text>
      </View>
      {overflows ? <FadeEdge background={background} /> : null}
    </View>
  );
}

type EntryRowProps = {
  item: ZelvoItem;
  outline: string;
  primary: string;
  surfaceContainer: string;
  background: string;
  text: TextStyle;
};

// Each new list brings new records; comparing their values keeps the rows already built.
const sameRow = (before: EntryRowProps, after: EntryRowProps) =>
  before.item.equals(after.item) &&
  before.outline === after.outline &&
  before.primary === after.primary &&
  before.surfaceContainer === after.surfaceContainer &&
  before.background === after.background &&
  before.text === after.text;

// In the browser only the rows in view are laid out and painted, each apart from the others: a new list
// shifts every mounted row by one, and a scroll brings new ones, without the rows out of view being painted.
const entryRowStyle = {
  height: rowHeight,
  ...(Platform.OS === 'web' ? { contentVisibility: 'auto', containIntrinsicSize: `auto ${rowHeight}px`, contain: 'layout paint' } : {}),
} as ViewStyle;

const EntryRow = memo(function EntryRow({ item, outline, primary, surfaceContainer, background, text }: EntryRowProps) {
  return (
    <TableRow
      testID="entry-row"
      borderColor={outline}
      style={entryRowStyle}
      cells={
        <>
          <TableCell borderColor={outline} width={column1Width}>
            <MitreSpread item={item} primary={primary} background={background} text={text} />
          </TableCell>
          {/* "Ja" and "Nein" always fit: no fade. */}
          <TableCell borderColor={outline} width={column2Width}>
            <Text numberOfLines={1} style={text}>
              {formatGekoppelt(item.gekoppelt)}
            </Text>
          </TableCell>
          <TableCell borderColor={outline} expanded>
            <FadeText style={text} background={background}>
              {formatLaengeGesamt(item.laengeGesamt)}
            </FadeText>
          </TableCell>
          <TableCell borderColor={outline} expanded backgroundColor={surfaceContainer}>
            <FadeText style={[text, heavy]} background={surfaceContainer}>
              {formatLaengeAufteilung(item.laengeAufteilung)}
            </FadeText>
          </TableCell>
        </>
      }
    />
  );
}, sameRow);

const headers: { text: string; width?: number }[] = [
  { text: 'Gehrung', width: column1Width },
  { text: 'Koppeln', width: column2Width },
  { text: 'Länge Gesamt' },
  { text: 'Länge Aufteilung' },
];

const getItemLayout = (_: ArrayLike<ZelvoItem> | null | undefined, index: number) => ({
  length: rowHeight,
  offset: rowHeight * index,
  index,
});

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

  const renderItem = useCallback<ListRenderItem<ZelvoItem>>(
    ({ item }) => (
      <EntryRow
        item={item}
        outline={outline}
        primary={primary}
        surfaceContainer={surfaceContainer}
        background={background}
        text={text}
      />
    ),
    [outline, primary, surfaceContainer, background, text],
  );

  return (
    <View style={[styles.table, { paddingLeft: insets.left, paddingTop: insets.top, paddingRight: insets.right }]}>
      <TableRow
        testID="table-header"
        borderColor={outline}
        backgroundColor={surfaceContainerHighest}
        cells={headers.map((header) => (
          <TableCell key={header.text} borderColor={outline} width={header.width} expanded={header.width === undefined}>
            <FadeText style={[text, heavy]} background={surfaceContainerHighest}>
              {header.text}
            </FadeText>
          </TableCell>
        ))}
      />
      <FlatList
        testID="entries-list"
        style={styles.table}
        data={items}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemLayout={getItemLayout}
        contentContainerStyle={{ paddingBottom: insets.bottom }}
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
  );
});

const styles = StyleSheet.create({
  table: { flex: 1 },
  row: { flexDirection: 'row', borderWidth: frameWidth },
  cell: { borderWidth: frameWidth, padding: cellPadding, justifyContent: 'center', alignItems: 'flex-start' },
  expanded: { flex: 1, flexBasis: 0 },
  mitreClip: { alignSelf: 'stretch', flexDirection: 'row', overflow: 'hidden' },
  // At least the cell's width, so the items spread when they fit; wider when they do not.
  mitreGroup: { flexShrink: 0, minWidth: '100%', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 2 },
  noShrink: { flexShrink: 0 },
});
