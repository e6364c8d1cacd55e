/*
 * Turns one entry into its row of cells by walking the shared column list, so the cells keep the
 * order and widths defined there. The mitre column draws two fitted distances around a picture,
 * while the text columns draw one line that either fades or is known to fit. Rebuilding is avoided
 * twice: the cells are skipped when the entry's values are unchanged, and resized text styles are
 * reused.
 */
import { memo } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import type { ZelvoItem } from '../../database/database.g';
import type { EntryColours } from './entry-rows.contract';
import { cellPadding, columns, fitColumn1, mitreGap, pictureWidth, tableTextScaleLimit } from './columns';
import { FadeText } from './fade-text';
import { MitrePicture } from './mitre-picture';
import { heavy, TableCell } from './table-parts';

// One style per text size: rows built while scrolling make no new style objects.
const sizedTexts = new WeakMap<TextStyle, Map<number, TextStyle>>();

/**
 * Looks up by the identity of `text`, then by size. The returned object is shared between rows, so
 * it must not be changed. It is a copy that does not refer back to `text`, which lets the weak map
 * drop an unused style with all its sizes.
 */
function sizedText(text: TextStyle, fontSize: number): TextStyle {
  let sizes = sizedTexts.get(text);
  if (!sizes) sizedTexts.set(text, (sizes = new Map()));
  let style = sizes.get(fontSize);
  if (!style) sizes.set(fontSize, (style = { ...text, fontSize }));
  return style;
}

/**
 * `colours` and `text` are compared by identity, so the caller has to pass the same objects on
 * each render; fresh ones rebuild the cells of each row.
 */
type Props = { item: ZelvoItem; colours: EntryColours; text: TextStyle };

// Each new list brings new records; comparing their values keeps the cells already built.
const sameCells = (before: Props, after: Props) =>
  before.item.equals(after.item) && before.colours === after.colours && before.text === after.text;

/** An entry's cells, one per column. */
export const EntryCells = memo(function EntryCells({ item, colours, text }: Props) {
  const { outline, primary, surfaceContainer, background } = colours;
  return (
    <>
      {columns.map((column) => {
        if (column.kind === 'mitre') {
          // The fitted size is already divided by the system's font scale, which is why these
          // texts set no scale limit: 12 as drawn at scale 1.5 is size 8 here, enlarged back to
          // 12. The cell's label carries the full numbers, even where "…" is drawn.
          const fit = fitColumn1(text, item);
          const distanceText = fit.fontSize === text.fontSize ? text : sizedText(text, fit.fontSize);
          return (
            <TableCell key={column.header} borderColor={outline} width={column.width} style={styles.mitreCell} label={column.label(item)}>
              <Text aria-hidden style={distanceText}>
                {fit.gerade}
              </Text>
              <MitrePicture gehrung={item.gehrung} width={pictureWidth} color={primary} />
              <Text aria-hidden style={distanceText}>
                {fit.gehrung}
              </Text>
            </TableCell>
          );
        }
        // Undefined leaves the cell without a colour of its own; the fade then takes the table's
        // background instead.
        const fill = column.filled ? surfaceContainer : undefined;
        // `heavy` comes last so that its values win over those of `text`.
        const style = column.heavy ? [text, heavy] : text;
        return (
          <TableCell key={column.header} borderColor={outline} width={column.width} backgroundColor={fill}>
            {column.fades ? (
              <FadeText style={style} background={fill ?? background} inset={cellPadding}>
                {column.text(item)}
              </FadeText>
            ) : (
              <Text numberOfLines={1} maxFontSizeMultiplier={tableTextScaleLimit} style={style}>
                {column.text(item)}
              </Text>
            )}
          </TableCell>
        );
      })}
    </>
  );
}, sameCells);

const styles = StyleSheet.create({
  // The three items spread over the cell: the first at its start, the last at its end.
  mitreCell: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: mitreGap },
});
